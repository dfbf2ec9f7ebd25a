import { lstat, opendir } from 'node:fs/promises';
import type { Unreadable } from '../../shared/types.js';
import type { Exec } from './execAsync.js';
import { execAsync } from './execAsync.js';
import { DEFAULT_SIZE_TIMEOUT_MS, measureDirectory, type DirectoryMeasurement } from './getDirectorySize.js';

const reasons: Record<string, string> = { EACCES: 'permission denied', EPERM: 'permission denied', EIO: 'input/output error' };

/** Why a folder that is there cannot be listed; undefined when it can be (or is no folder). */
async function listingRefusal(path: string): Promise<string | undefined> {
  try {
    await (await opendir(path)).close();
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return code === 'ENOTDIR' || code === 'ENOENT' ? undefined : (reasons[code] ?? code.toLowerCase());
  }
}

/**
 * `measureDirectory`, and a folder that is there but cannot be listed itself is reported as unreadable
 * with its own size, never as missing or as empty.
 */
export async function measureLocation(path: string, timeout = DEFAULT_SIZE_TIMEOUT_MS, exec: Exec = execAsync): Promise<DirectoryMeasurement> {
  const measured = await measureDirectory(path, timeout, exec);
  if (!measured.missing) return measured;
  const own = await lstat(path).catch(() => undefined);
  const reason = own?.isDirectory() ? await listingRefusal(path) : undefined;
  if (!own || reason === undefined) return measured;
  const unreadable: Unreadable = { count: 1, paths: [path], reason };
  return { bytes: Math.ceil((own.blocks * 512) / 1024) * 1024, unreadable };
}
