import { freemem, homedir, totalmem } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Platform, PlatformOptions } from '../Platform.js';
import { dfRootFigures } from '../common/dfRoot.js';
import { procEditorWorkingFolders } from './editorProcesses.js';
import { linuxIndexingEnabled, linuxSetIndexing } from './fileIndexer.js';
import { linuxLargeFileSearch } from './findLarge.js';
import { moveToFreedesktopTrash } from './freedesktopTrash.js';
import { linuxMemory } from './meminfo.js';
import { linuxProcessListing } from './psSorted.js';
import { linuxReveal } from './reveal.js';
import { linuxCpuUserShare } from './topBatch.js';

// XDG base directory variables count only when absolute (freedesktop.org base directory rules).
function xdgDir(value: string | undefined, fallback: string): string {
  return value && isAbsolute(value) ? value : fallback;
}

export function linuxPlatform({ env = process.env, fallbackHome = homedir() }: PlatformOptions = {}): Platform {
  const home = env.HOME || fallbackHome;
  const dataHome = xdgDir(env.XDG_DATA_HOME, join(home, '.local', 'share'));
  const trashDir = join(dataHome, 'Trash');
  const configHome = xdgDir(env.XDG_CONFIG_HOME, join(home, '.config'));
  // Flatpak builds keep their own configuration folder under ~/.var/app.
  const editorConfigs = [
    ...['Code', 'Cursor', 'VSCodium'].map((editor) => join(configHome, editor)),
    join(home, '.var', 'app', 'com.visualstudio.code', 'config', 'Code'),
    join(home, '.var', 'app', 'com.vscodium.codium', 'config', 'VSCodium'),
  ];
  return {
    name: 'linux',
    home,
    userDataDir: join(configHome, 'zelkie'),
    trashDir,
    systemLibraryDir: '/Library',
    applicationDirs: [join(dataHome, 'applications'), '/usr/share/applications'],
    browserInstallPlaces: [
      '/opt/google/chrome/chrome',
      '/usr/lib/chromium/chromium',
      '/snap/bin/chromium',
      '/opt/microsoft/msedge/msedge',
      '/opt/brave.com/brave/brave',
    ],
    openCommand: 'xdg-open',
    memory: () => linuxMemory(() => ({ total: totalmem(), free: freemem() })),
    diskFigures: dfRootFigures,
    cpuUserShare: linuxCpuUserShare,
    findLargeFiles: linuxLargeFileSearch,
    reveal: linuxReveal,
    moveToTrash: async (_exec, path) => void (await moveToFreedesktopTrash(path, trashDir)),
    processListing: linuxProcessListing,
    indexingEnabled: linuxIndexingEnabled,
    setIndexing: linuxSetIndexing,
    editorWorkingFolders: () => procEditorWorkingFolders(),
    editorStateFiles: {
      windowState: editorConfigs.map((config) => join(config, 'storage.json')),
      recentlyOpened: editorConfigs
        .filter((config) => !config.endsWith('VSCodium'))
        .map((config) => join(config, 'User', 'globalStorage', 'storage.json')),
    },
  };
}
