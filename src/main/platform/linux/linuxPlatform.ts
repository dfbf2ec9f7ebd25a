/*
 * Assembles the Linux implementation of Platform from the modules beside it. The environment and
 * home folder are turned into a set of places once, when linuxPlatform is called, and the members
 * of the returned object close over them. The user's own folders, such as Downloads, are instead
 * read at each use, since they can change while the program runs. The junk table, the Trash
 * functions and the application list share the same places, so they agree on where things lie.
 */
import { freemem, homedir, totalmem } from 'node:os';
import { join } from 'node:path';
import { folderEntries } from '../common/folderEntries.js';
import type { Platform, PlatformOptions } from '../Platform.js';
import { dfRootFigures } from '../common/dfRoot.js';
import { linuxApps } from './apps/linuxApps.js';
import { linuxAppPlaces } from './apps/places.js';
import { procEditorWorkingFolders } from './editorProcesses.js';
import { linuxIndexingEnabled, linuxSetIndexing } from './fileIndexer.js';
import { linuxStartupVolumeName } from './findmnt.js';
import { zenityChooseFolder } from './chooseFolder.js';
import { emptyFreedesktopTrash } from './emptyFreedesktopTrash.js';
import { moveToFreedesktopTrash } from './freedesktopTrash.js';
import { linuxMemory } from './meminfo.js';
import { procStatCpuSampler } from './procStat.js';
import { linuxProcessListing, procExecutablePath } from './psSorted.js';
import { linuxReveal } from './reveal.js';
import { linuxCleanPrefixes, linuxJunkLocations } from './junkTable.js';
import { toolHomes } from '../common/toolHomes.js';
import { readUserFolders } from './userDirs.js';
import { linuxShellPlaces, xdgDir } from '../shellPlaces.js';

// The macOS kinds, then the package formats of Linux desktops.
const installerKinds = [
  ['.dmg', 'DMG'],
  ['.pkg', 'PKG'],
  ['.app.zip', 'APP.ZIP'],
  ['.iso', 'ISO'],
  ['.deb', 'DEB'],
  ['.rpm', 'RPM'],
  ['.appimage', 'APPIMAGE'],
  ['.flatpakref', 'FLATPAKREF'],
  ['.snap', 'SNAP'],
] as const;

const systemFolders = {
  trees: ['/usr', '/etc', '/bin', '/sbin', '/lib*', '/boot', '/var', '/opt', '/srv', '/proc', '/sys', '/dev', '/run', '/snap'],
  // Other users' homes, the administrator's and the places where disks are mounted: never moved whole.
  themselves: ['/root', '/home/*', '/mnt', '/mnt/*', '/media', '/media/*', '/lost+found'],
  caseInsensitive: false,
};

/**
 * The environment and the fallback home are parameters so that a test can build a platform for a
 * made-up home without touching process.env.
 */
export function linuxPlatform({ env = process.env, fallbackHome = homedir(), systemLibraryDir }: PlatformOptions = {}): Platform {
  const home = env.HOME || fallbackHome;
  const shell = linuxShellPlaces({ env, fallbackHome });
  // xdgDir gets the home as well, so that a value which would widen the folder can be turned down:
  // with XDG_CACHE_HOME=/ the cache folder stays ~/.cache.
  const dataHome = xdgDir(env.XDG_DATA_HOME, join(home, '.local', 'share'), home);
  const configHome = xdgDir(env.XDG_CONFIG_HOME, join(home, '.config'), home);
  const cacheHome = xdgDir(env.XDG_CACHE_HOME, join(home, '.cache'), home);
  // The junk table, moveToTrash, emptyTrash and trashItems all use this one value; a second way of
  // working it out could list one Trash and empty another.
  const trashDir = join(dataHome, 'Trash');
  const places = { home, cacheHome, configHome, dataHome, trashDir, tools: toolHomes(env, home) };
  // A function and not a value, so that a changed user-dirs.dirs takes effect at the next call.
  const userFolders = () => readUserFolders(home, configHome);
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  // Flatpak builds keep their own configuration folder under ~/.var/app.
  const editorConfigs = [
    ...['Code', 'Cursor', 'VSCodium'].map((editor) => join(configHome, editor)),
    join(home, '.var', 'app', 'com.visualstudio.code', 'config', 'Code'),
    join(home, '.var', 'app', 'com.vscodium.codium', 'config', 'VSCodium'),
  ];
  // procStatCpuSampler() is called here, so one platform object keeps one sampler for its
  // lifetime. The two editor lists at the end differ: windowState has all five configuration
  // folders, recentlyOpened three, because both VSCodium folders are filtered out.
  return {
    name: 'linux',
    home,
    userDataDir: shell.userDataDir,
    trashDir,
    configDir: join(configHome, 'zelkie'),
    stateDir: join(xdgDir(env.XDG_STATE_HOME, join(home, '.local', 'state'), home), 'zelkie'),
    systemLibraryDir: systemLibraryDir ?? '/Library',
    applicationDirs: [join(dataHome, 'applications'), '/usr/share/applications'],
    systemFolders,
    browserInstallPlaces: shell.browserInstallPlaces,
    openCommand: 'xdg-open',
    userFolders,
    // AppImages live in ~/Applications, desktop entries in the data folder; Linux has no Library.
    diskCategories: () => {
      // Read once for the whole list, so its rows cannot come from two versions of the settings.
      const folders = userFolders();
      const rows: Array<[string, string[]]> = [
        ['Applications', [join(home, 'Applications'), join(dataHome, 'applications')]],
        ['Documents', [folders.documents]],
        ['Downloads', [folders.downloads]],
        ['Desktop', [folders.desktop]],
        ['Pictures', [folders.pictures]],
        ['Music', [folders.music]],
        ['Videos', [folders.videos]],
      ];
      // Applications has two folders under one name, which is why each row carries a list.
      return rows.map(([name, paths]) => ({ name, folders: paths, ifPresent: true }));
    },
    // Downloads is looked up at the time of the call, so the list follows the user's settings;
    // cleanPrefixes needs no such lookup, as Downloads is never cleaned.
    junkLocations: () => linuxJunkLocations(places, userFolders().downloads),
    cleanPrefixes: () => linuxCleanPrefixes(places),
    installerKinds,
    // The source is a fixed label for display and stays the same when the user's folder has
    // another name.
    installerFolders: () => {
      const { downloads, desktop } = userFolders();
      return [
        { folder: downloads, source: 'Downloads' },
        { folder: desktop, source: 'Desktop' },
        { folder: join(cacheHome, 'Homebrew', 'downloads'), source: 'Homebrew' },
      ];
    },
    startupVolumeName: linuxStartupVolumeName,
    // The function passed in works out used memory as total less free, so 16 GiB with 4 GiB free
    // gives 12 GiB used.
    memory: () => linuxMemory(() => ({ total: totalmem(), used: totalmem() - freemem() })),
    diskFigures: dfRootFigures,
    cpuUserShare: procStatCpuSampler(),
    reveal: linuxReveal,
    // Needs no outside program, so the exec argument goes unused. The new place of the item is not
    // passed on, and a failure reaches the caller as a rejection.
    moveToTrash: async (_exec, path) => {
      await moveToFreedesktopTrash(path, trashDir);
      return {};
    },
    emptyTrash: (emptying) => emptyFreedesktopTrash(trashDir, emptying),
    // Lists files/, where moved items lie; their records are in info/ and must not show up as
    // items of their own.
    trashItems: () => folderEntries(join(trashDir, 'files'), () => true),
    // No privacy protection of this kind: what cannot be read is an ordinary permission.
    privacyBlocks: async () => [],
    // Being async, it rejects its promise instead of throwing at the call.
    openPrivacySettings: async () => {
      throw new Error('Full Disk Access is a setting of macOS');
    },
    // hasDisplay was settled when the platform was built, from DISPLAY or WAYLAND_DISPLAY.
    chooseFolder: (exec, title) => zenityChooseFolder(exec, title, hasDisplay),
    apps: linuxApps(
      linuxAppPlaces(env, { home, dataHome, configHome, cacheHome, stateHome: xdgDir(env.XDG_STATE_HOME, join(home, '.local', 'state'), home) }),
    ),
    processListing: linuxProcessListing,
    executablePath: (pid) => procExecutablePath(pid),
    indexingEnabled: linuxIndexingEnabled,
    setIndexing: linuxSetIndexing,
    // Wrapped so that no argument of a caller can take the place of the default '/proc'.
    editorWorkingFolders: () => procEditorWorkingFolders(),
    editorStateFiles: {
      windowState: editorConfigs.map((config) => join(config, 'storage.json')),
      recentlyOpened: editorConfigs
        .filter((config) => !config.endsWith('VSCodium'))
        .map((config) => join(config, 'User', 'globalStorage', 'storage.json')),
    },
  };
}
