/*
 * Assembles the macOS `Platform` object: path data worked out from the environment, next to
 * functions that hand the work to the neighbouring modules. The home folder is settled first, and
 * the Trash, the Library folders and the tables of junk, installers and disk categories are
 * derived from it. Members that run tools are handed `exec` by their caller, which lets tests put
 * fake tools under the same object. Where a module also needs a folder settled here, a small
 * closure adds it.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { folderEntries } from '../common/folderEntries.js';
import type { InstallerSource, Platform, PlatformOptions } from '../Platform.js';
import { darwinShellPlaces } from '../shellPlaces.js';
import { darwinChooseFolder } from './chooseFolder.js';
import { darwinApps } from './apps/darwinApps.js';
import { darwinDiskFigures, darwinStartupVolumeName } from './diskutil.js';
import { emptyMacTrash } from './emptyMacTrash.js';
import { finderMoveToTrash, finderReveal } from './finder.js';
import { fullDiskAccessBlocks, FULL_DISK_ACCESS_SETTINGS } from './fullDiskAccess.js';
import { darwinEditorWorkingFolders } from './lsof.js';
import { darwinIndexingEnabled, darwinSetIndexing } from './mdutil.js';
import { darwinCleanPrefixes, darwinJunkLocations } from './junkTable.js';
import { toolHomes } from '../common/toolHomes.js';
import { darwinExecutablePath, darwinProcessListing } from './ps.js';
import { darwinCpuUserShare } from './top.js';
import { darwinMemory } from './vmStat.js';

/**
 * A suffix may hold two dots: `extname` of "Tool.app.zip" gives just ".zip", which equals no entry
 * here.
 */
const installerKinds = [
  ['.dmg', 'DMG'],
  ['.pkg', 'PKG'],
  ['.app.zip', 'APP.ZIP'],
  ['.iso', 'ISO'],
] as const;

/** The source of a search folder, by what its full path contains. */
export function installerSource(folder: string): InstallerSource {
  // The two folders under Library end in "downloads" and "Downloads", so the telling part lies
  // further up the path: ".../com~apple~CloudDocs/Downloads" answers iCloud here. The comparison
  // is case-sensitive.
  if (folder.includes('Homebrew')) return 'Homebrew';
  if (folder.includes('CloudDocs')) return 'iCloud';
  if (folder.includes('Desktop')) return 'Desktop';
  // Also the answer for a folder that matches none of the words above.
  return 'Downloads';
}

export function darwinPlatform({ env = process.env, fallbackHome = homedir(), systemLibraryDir = '/Library', folderProbe }: PlatformOptions = {}): Platform {
  // `||` rather than `??`, so that an empty HOME falls back too: `join('', '.Trash')` would be the
  // relative path ".Trash", resolved against the working directory.
  const home = env.HOME || fallbackHome;
  const shell = darwinShellPlaces({ env, fallbackHome });
  const support = join(home, 'Library', 'Application Support');
  const trashDir = join(home, '.Trash');
  // One object for both junk members below, which keeps the locations and the cleaning prefixes on
  // the same home, Trash and tool folders.
  const places = { home, trashDir, systemLibraryDir, tools: toolHomes(env, home) };
  // Builds a new object at each call, so a caller that changes its copy does not affect the next
  // one. On macOS the folder for `videos` is "Movies".
  const userFolders = () => ({
    downloads: join(home, 'Downloads'),
    documents: join(home, 'Documents'),
    desktop: join(home, 'Desktop'),
    music: join(home, 'Music'),
    pictures: join(home, 'Pictures'),
    videos: join(home, 'Movies'),
  });
  return {
    name: 'darwin',
    home,
    userDataDir: shell.userDataDir,
    trashDir,
    configDir: join(home, '.config', 'zelkie'),
    stateDir: shell.userDataDir,
    systemLibraryDir,
    applicationDirs: ['/Applications', join(home, 'Applications')],
    // /etc, /var and /tmp are links into /private: the links themselves are the system's too.
    systemFolders: {
      trees: ['/System', '/Library', '/usr', '/bin', '/sbin', '/private', '/cores', '/etc', '/var'],
      themselves: ['/Applications', join(home, 'Applications'), '/Volumes', '/Volumes/*', '/tmp', '/Users/*'],
      caseInsensitive: true,
    },
    browserInstallPlaces: shell.browserInstallPlaces,
    openCommand: 'open',
    userFolders,
    diskCategories: () => {
      const folders = userFolders();
      return [
        { name: 'Applications', folders: ['/Applications'] },
        { name: 'Documents', folders: [folders.documents] },
        { name: 'Downloads', folders: [folders.downloads] },
        { name: 'Desktop', folders: [folders.desktop] },
        { name: 'Pictures', folders: [folders.pictures] },
        { name: 'Music', folders: [folders.music] },
        { name: 'Movies', folders: [folders.videos] },
        { name: 'Library', folders: [join(home, 'Library')] },
      ];
    },
    junkLocations: () => darwinJunkLocations(places),
    cleanPrefixes: () => darwinCleanPrefixes(places),
    installerKinds,
    // The source is derived from each path, so a folder added here needs a matching word in
    // `installerSource`, or it is reported as Downloads.
    installerFolders: () =>
      [
        join(home, 'Downloads'),
        join(home, 'Desktop'),
        join(home, 'Library/Caches/Homebrew/downloads'),
        join(home, 'Library/Mobile Documents/com~apple~CloudDocs/Downloads'),
      ].map((folder) => ({ folder, source: installerSource(folder) })),
    startupVolumeName: darwinStartupVolumeName,
    memory: darwinMemory,
    diskFigures: darwinDiskFigures,
    cpuUserShare: darwinCpuUserShare,
    reveal: finderReveal,
    // Fixes the Trash folder for the caller; the time-out is not passed on, so the 30 s default of
    // `finderMoveToTrash` holds.
    moveToTrash: (exec, path) => finderMoveToTrash(exec, path, trashDir),
    emptyTrash: (emptying) => emptyMacTrash(trashDir, emptying),
    trashItems: () => folderEntries(trashDir, () => true),
    // Without a `folderProbe` this passes undefined, which makes the default parameter
    // `openForListing` take effect.
    privacyBlocks: () => fullDiskAccessBlocks(home, folderProbe),
    // `void` drops the command's output; a rejection of `exec` still reaches the caller.
    openPrivacySettings: async (exec) => void (await exec(['open', FULL_DISK_ACCESS_SETTINGS], { timeout: 15_000 })),
    chooseFolder: darwinChooseFolder,
    apps: darwinApps(),
    processListing: darwinProcessListing,
    executablePath: darwinExecutablePath,
    indexingEnabled: darwinIndexingEnabled,
    setIndexing: darwinSetIndexing,
    editorWorkingFolders: darwinEditorWorkingFolders,
    editorStateFiles: {
      windowState: ['Code', 'Cursor', 'VSCodium'].map((editor) => join(support, editor, 'storage.json')),
      recentlyOpened: ['Code', 'Cursor'].map((editor) => join(support, editor, 'User', 'globalStorage', 'storage.json')),
    },
  };
}
