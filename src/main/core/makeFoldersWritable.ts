import { closeSync, constants, existsSync, fchmodSync, fstatSync, openSync, readdirSync } from 'node:fs';
import { mountOf } from './removeInProcess.js';

const OWNER_ALL = 0o700;
/** Folders held open at once on the way down; deeper than that the rest stays as it is. */
const DEPTH_LIMIT = 512;

const openDir = (path: string | Buffer) => openSync(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);

/** Where an entry of an open folder is named: through the descriptor where /proc says where it is (proc(5)). */
const viaProc = existsSync('/proc/self/fd');
const childPath = (fd: number, path: Buffer, name: Buffer) =>
  Buffer.concat([viaProc ? Buffer.from(`/proc/self/fd/${fd}`) : path, Buffer.from('/'), name]);
/** A bind mount keeps the device number of the folder it shows: /proc tells its mount apart. */
const mountKey = (fd: number) => (viaProc ? mountOf(fd) : `dev ${fstatSync(fd).dev}`);

/** Work done between two turns given back to the event loop: the calls here are synchronous. */
const SLICE_MS = 8;

interface Walk {
  mount: string;
  sliceEnd: number;
}

async function giveTurn(walk: Walk): Promise<void> {
  if (performance.now() < walk.sliceEnd) return;
  await new Promise((resolve) => setImmediate(resolve));
  walk.sliceEnd = performance.now() + SLICE_MS;
}

async function walkFolder(fd: number, path: Buffer, walk: Walk, depth: number): Promise<void> {
  await giveTurn(walk);
  const { mode } = fstatSync(fd);
  // A folder of another owner stays as it is; the deletion then reports what it could not remove.
  if ((mode & OWNER_ALL) !== OWNER_ALL) fchmodSync(fd, (mode & 0o7777) | OWNER_ALL);
  if (depth >= DEPTH_LIMIT) return;
  const listing = viaProc ? `/proc/self/fd/${fd}` : path;
  for (const entry of readdirSync(listing, { withFileTypes: true, encoding: 'buffer' })) {
    if (!entry.isDirectory()) continue;
    const name = entry.name as unknown as Buffer;
    let child: number;
    try {
      // Never a link: a folder swapped for one since the listing is refused, not followed.
      child = openDir(childPath(fd, path, name));
    } catch {
      continue;
    }
    try {
      if (mountKey(child) === walk.mount) await walkFolder(child, Buffer.concat([path, Buffer.from('/'), name]), walk, depth + 1);
    } catch {
      // What cannot be made writable is left to the deletion, which names what resisted.
    } finally {
      closeSync(child);
    }
  }
}

/**
 * Gives the owner full rights on a folder and every folder below it, as `go clean -modcache` does before
 * it removes Go's read-only module folders: a file in a folder without write permission cannot be
 * deleted. Files keep their modes (deleting one needs rights on its folder only); links are never
 * followed and no other file system (a bind mount included) is entered. Throws when the folder itself cannot be opened.
 */
export async function makeFoldersWritable(realFolder: string): Promise<void> {
  const fd = openDir(realFolder);
  try {
    await walkFolder(fd, Buffer.from(realFolder), { mount: mountKey(fd), sliceEnd: performance.now() + SLICE_MS }, 0);
  } finally {
    closeSync(fd);
  }
}
