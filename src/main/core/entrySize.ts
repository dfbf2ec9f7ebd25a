import { lstat } from 'node:fs/promises';
import { execAsync, type Exec } from './execAsync.js';
import { DEFAULT_SIZE_TIMEOUT_MS, getDirectorySize } from './getDirectorySize.js';

/**
 * The size every screen shows for an entry: a folder's allocated total as `getDirectorySize` measures
 * it, a file's (or a link's) own length as the listings, Large Files and the Installer show it. Measured
 * one way for folders and another for files, the same file read 120 KB in one place and 117.19 KB in another.
 */
export async function entrySize(path: string, timeout: number = DEFAULT_SIZE_TIMEOUT_MS, exec: Exec = execAsync): Promise<number> {
  const info = await lstat(path).catch(() => undefined);
  if (!info) return 0;
  return info.isDirectory() ? getDirectorySize(path, timeout, exec) : info.size;
}
