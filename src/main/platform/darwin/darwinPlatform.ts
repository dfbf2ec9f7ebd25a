import { freemem, homedir, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Platform, PlatformOptions } from '../Platform.js';
import { darwinDiskFigures } from './diskutil.js';
import { finderMoveToTrash, finderReveal } from './finder.js';
import { darwinEditorWorkingFolders } from './lsof.js';
import { darwinIndexingEnabled, darwinSetIndexing } from './mdutil.js';
import { darwinLargeFileSearch } from './mdfind.js';
import { darwinProcessListing } from './ps.js';
import { darwinCpuUserShare } from './top.js';

export function darwinPlatform({ env = process.env, fallbackHome = homedir() }: PlatformOptions = {}): Platform {
  const home = env.HOME || fallbackHome;
  const support = join(home, 'Library', 'Application Support');
  return {
    name: 'darwin',
    home,
    userDataDir: join(home, 'Library', 'Application Support', 'zelkie'),
    trashDir: join(home, '.Trash'),
    systemLibraryDir: '/Library',
    applicationDirs: ['/Applications', join(home, 'Applications')],
    browserInstallPlaces: [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ].flatMap((app) => [join('/Applications', app), join(home, 'Applications', app)]),
    openCommand: 'open',
    // On macOS the free figure is the kernel's free page count times the page size.
    memory: async () => ({ total: totalmem(), free: freemem() }),
    diskFigures: darwinDiskFigures,
    cpuUserShare: darwinCpuUserShare,
    findLargeFiles: darwinLargeFileSearch,
    reveal: finderReveal,
    moveToTrash: finderMoveToTrash,
    processListing: darwinProcessListing,
    indexingEnabled: darwinIndexingEnabled,
    setIndexing: darwinSetIndexing,
    editorWorkingFolders: darwinEditorWorkingFolders,
    editorStateFiles: {
      windowState: ['Code', 'Cursor', 'VSCodium'].map((editor) => join(support, editor, 'storage.json')),
      recentlyOpened: ['Code', 'Cursor'].map((editor) => join(support, editor, 'User', 'globalStorage', 'storage.json')),
    },
  };
}
