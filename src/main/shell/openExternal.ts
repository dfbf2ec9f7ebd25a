import type { Exec } from '../core/execAsync.js';
import type { Platform } from '../platform/index.js';

/** Only web addresses leave the application; anything else (file:, javascript:, custom schemes) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an address or a file of the user's (a launch page) with the system's default application for it. */
export async function openFile(target: string, platform: Platform, exec: Exec): Promise<boolean> {
  try {
    await exec([platform.openCommand, target], { timeout: 15_000 });
    return true;
  } catch {
    return false;
  }
}

/** Hands a web address to the system's default browser; answers false when it was refused or failed. */
export async function openExternal(url: string, platform: Platform, exec: Exec): Promise<boolean> {
  return isWebAddress(url) && openFile(url, platform, exec);
}
