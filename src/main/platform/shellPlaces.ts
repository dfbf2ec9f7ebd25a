import { homedir } from 'node:os';
import { isAbsolute, join, normalize } from 'node:path';
import type { PlatformOptions } from './Platform.js';

/** What the shell needs before anything else loads: where its data lives and where browsers are installed. */
export interface ShellPlaces {
  name: 'darwin' | 'linux';
  userDataDir: string;
  browserInstallPlaces: string[];
}

// XDG base directory variables count only when absolute (freedesktop.org base directory rules). One that
// names the home folder or a folder above it is a mistake that would make the whole home a junk folder.
export function xdgDir(value: string | undefined, fallback: string, home: string): string {
  if (!value || !isAbsolute(value)) return fallback;
  const dir = normalize(value).replace(/(.)\/+$/, '$1');
  return dir === '/' || dir === home || home.startsWith(`${dir}/`) ? fallback : dir;
}

export function linuxShellPlaces({ env = process.env, fallbackHome = homedir() }: PlatformOptions = {}): ShellPlaces {
  const home = env.HOME || fallbackHome;
  return {
    name: 'linux',
    userDataDir: join(xdgDir(env.XDG_CONFIG_HOME, join(home, '.config'), home), 'zelkie'),
    browserInstallPlaces: [
      '/opt/google/chrome/chrome',
      '/usr/lib/chromium/chromium',
      '/snap/bin/chromium',
      '/opt/microsoft/msedge/msedge',
      '/opt/brave.com/brave/brave',
    ],
  };
}

export function darwinShellPlaces({ env = process.env, fallbackHome = homedir() }: PlatformOptions = {}): ShellPlaces {
  const home = env.HOME || fallbackHome;
  return {
    name: 'darwin',
    userDataDir: join(home, 'Library', 'Application Support', 'zelkie'),
    browserInstallPlaces: [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ].flatMap((app) => [join('/Applications', app), join(home, 'Applications', app)]),
  };
}

/** The current platform's places, read without loading the platform's own code. */
export function currentShellPlaces(options?: PlatformOptions): ShellPlaces {
  return process.platform === 'darwin' ? darwinShellPlaces(options) : linuxShellPlaces(options);
}
