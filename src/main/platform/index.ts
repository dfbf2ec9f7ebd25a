import type { Platform, PlatformOptions } from './Platform.js';
import { darwinPlatform } from './darwin/darwinPlatform.js';
import { linuxPlatform } from './linux/linuxPlatform.js';

export type {
  AnchoredPath,
  InstallerSource,
  InstallerType,
  JunkLocation,
  Platform,
  PlatformOptions,
  UserFolders,
} from './Platform.js';

/** The one place that reads `process.platform`; everything else is handed the result. */
export function currentPlatform(options?: PlatformOptions): Platform {
  return process.platform === 'darwin' ? darwinPlatform(options) : linuxPlatform(options);
}
