import { isAbsolute, join } from 'node:path';

/** The folders of the freedesktop.org base directory rules, as the uninstaller reads them. */
export interface LinuxAppPlaces {
  home: string;
  dataHome: string;
  configHome: string;
  cacheHome: string;
  stateHome: string;
  /** $XDG_DATA_HOME first, then $XDG_DATA_DIRS, then the Flatpak exports not already among them. */
  dataDirs: string[];
  /** The user's and the system's Flatpak installations. */
  userFlatpak: string;
  systemFlatpak: string;
  /** Where AppImages are kept. */
  appImageDir: string;
}

const absolute = (value: string | undefined, fallback: string) => (value && isAbsolute(value) ? value : fallback);

/** The base folders come checked from the platform; the data folders and Flatpak's from the environment. */
export function linuxAppPlaces(
  env: NodeJS.ProcessEnv,
  base: { home: string; dataHome: string; configHome: string; cacheHome: string; stateHome: string },
): LinuxAppPlaces {
  const { home, dataHome } = base;
  const systemDirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((dir) => isAbsolute(dir));
  // Flatpak's own variables name other installation folders.
  const userFlatpak = absolute(env.FLATPAK_USER_DIR, join(dataHome, 'flatpak'));
  const systemFlatpak = absolute(env.FLATPAK_SYSTEM_DIR, '/var/lib/flatpak');
  const exports = [join(userFlatpak, 'exports', 'share'), join(systemFlatpak, 'exports', 'share')];
  const dataDirs = [...new Set([dataHome, ...systemDirs, ...exports])];
  return {
    ...base,
    dataDirs,
    userFlatpak,
    systemFlatpak,
    appImageDir: join(home, 'Applications'),
  };
}
