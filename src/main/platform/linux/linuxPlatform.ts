import { freemem, homedir, totalmem } from 'node:os';
import { isAbsolute, join, normalize } from 'node:path';
import type { Platform, PlatformOptions } from '../Platform.js';
import { dfRootFigures } from '../common/dfRoot.js';
import { linuxLargeFileSearch } from './findLarge.js';
import { linuxStartupVolumeName } from './findmnt.js';
import { moveToFreedesktopTrash } from './freedesktopTrash.js';
import { linuxMemory } from './meminfo.js';
import { linuxReveal } from './reveal.js';
import { linuxCleanPrefixes, linuxJunkLocations } from './junkTable.js';
import { linuxCpuUserShare } from './topBatch.js';
import { readUserFolders } from './userDirs.js';

// XDG base directory variables count only when absolute (freedesktop.org base directory rules). One that
// names the home folder or a folder above it is a mistake that would make the whole home a junk folder.
function xdgDir(value: string | undefined, fallback: string, home: string): string {
  if (!value || !isAbsolute(value)) return fallback;
  const dir = normalize(value).replace(/(.)\/+$/, '$1');
  return dir === '/' || dir === home || home.startsWith(`${dir}/`) ? fallback : dir;
}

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

export function linuxPlatform({ env = process.env, fallbackHome = homedir(), systemLibraryDir }: PlatformOptions = {}): Platform {
  const home = env.HOME || fallbackHome;
  const dataHome = xdgDir(env.XDG_DATA_HOME, join(home, '.local', 'share'), home);
  const configHome = xdgDir(env.XDG_CONFIG_HOME, join(home, '.config'), home);
  const cacheHome = xdgDir(env.XDG_CACHE_HOME, join(home, '.cache'), home);
  const trashDir = join(dataHome, 'Trash');
  const places = { home, cacheHome, configHome, dataHome, trashDir };
  const userFolders = () => readUserFolders(home, configHome);
  return {
    name: 'linux',
    home,
    userDataDir: join(configHome, 'zelkie'),
    trashDir,
    systemLibraryDir: systemLibraryDir ?? '/Library',
    applicationDirs: [join(dataHome, 'applications'), '/usr/share/applications'],
    browserInstallPlaces: [
      '/opt/google/chrome/chrome',
      '/usr/lib/chromium/chromium',
      '/snap/bin/chromium',
      '/opt/microsoft/msedge/msedge',
      '/opt/brave.com/brave/brave',
    ],
    openCommand: 'xdg-open',
    userFolders,
    junkLocations: () => linuxJunkLocations(places, userFolders().downloads),
    cleanPrefixes: () => linuxCleanPrefixes(places),
    installerKinds,
    installerFolders: () => {
      const { downloads, desktop } = userFolders();
      return [
        { folder: downloads, source: 'Downloads' },
        { folder: desktop, source: 'Desktop' },
        { folder: join(cacheHome, 'Homebrew', 'downloads'), source: 'Homebrew' },
      ];
    },
    startupVolumeName: linuxStartupVolumeName,
    memory: () => linuxMemory(() => ({ total: totalmem(), free: freemem() })),
    diskFigures: dfRootFigures,
    cpuUserShare: linuxCpuUserShare,
    findLargeFiles: linuxLargeFileSearch,
    reveal: linuxReveal,
    moveToTrash: async (_exec, path) => void (await moveToFreedesktopTrash(path, trashDir)),
  };
}
