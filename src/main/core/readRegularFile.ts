import { closeSync, constants, fstatSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';

export interface RegularFileLimits {
  /** The largest file read; a larger one is refused before any byte of it is read. */
  maxBytes: number;
  /** How long finding, opening and reading the file may take in all; 5 s unless told. */
  timeoutMs?: number;
}

export type UnreadableReason = 'not-regular' | 'too-large' | 'timed-out';

/** A file of the user's that is not read: not a regular file, too large, or too slow to read. */
export class UnreadableFileError extends Error {
  override name = 'UnreadableFileError';
  constructor(
    message: string,
    readonly reason: UnreadableReason,
  ) {
    super(message);
  }
}

const DEFAULT_TIMEOUT_MS = 5_000;
const CHUNK_BYTES = 64 * 1024;
// Opening a FIFO without O_NONBLOCK waits for a writer, holding one of Node's few file threads for good;
// O_NOCTTY keeps a terminal device from becoming the backend's controlling terminal.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | (constants.O_NOCTTY ?? 0);

function kindOf(info: Stats): string {
  if (info.isFIFO()) return 'a FIFO';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  if (info.isDirectory()) return 'a folder';
  return 'not a regular file';
}

function checked(path: string, info: Stats, maxBytes: number): void {
  if (!info.isFile()) throw new UnreadableFileError(`${path} is not a regular file (${kindOf(info)})`, 'not-regular');
  if (info.size > maxBytes) throw new UnreadableFileError(`${path} is larger than ${maxBytes} bytes`, 'too-large');
}

async function readBounded(path: string, maxBytes: number, late: { value: boolean }): Promise<Buffer> {
  // The path is looked at first so that a FIFO or a device is not even opened; what counts is the
  // descriptor's own kind and size, since the path may be swapped between the look and the open.
  checked(path, await stat(path), maxBytes);
  const handle = await open(path, OPEN_FLAGS);
  try {
    checked(path, await handle.stat(), maxBytes);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      if (late.value) throw new UnreadableFileError(`Reading ${path} was given up`, 'timed-out');
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, maxBytes + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      // The file grew after it was measured.
      if (total > maxBytes) throw new UnreadableFileError(`${path} is larger than ${maxBytes} bytes`, 'too-large');
      chunks.push(chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The bytes of a file in the user's folders, read only when it is a regular file (links followed) of at
 * most `maxBytes`, checked before reading, and only within the time limit: a file on a mount that stopped
 * answering fails with reason "timed-out" instead of holding the caller. Other failures (a missing file:
 * ENOENT) are thrown as the file system reports them.
 */
export async function readRegularFile(path: string, limits: RegularFileLimits): Promise<Buffer> {
  const timeoutMs = limits.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const late = { value: false };
  let timer: NodeJS.Timeout | undefined;
  const reading = readBounded(path, limits.maxBytes, late);
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      late.value = true;
      reject(new UnreadableFileError(`Reading ${path} took longer than ${timeoutMs} ms`, 'timed-out'));
    }, timeoutMs);
  });
  try {
    return await Promise.race([reading, timeout]);
  } finally {
    clearTimeout(timer);
    // A read given up still ends, and closes its file, on its own.
    reading.catch(() => undefined);
  }
}

/** `readRegularFile` as UTF-8 text. */
export async function readRegularText(path: string, limits: RegularFileLimits): Promise<string> {
  return (await readRegularFile(path, limits)).toString('utf8');
}

/**
 * `readRegularText` for the few reads that must be synchronous (the user's folder names, read when the
 * platform is made): the same checks before the read, without a time limit, which a synchronous read
 * cannot have.
 */
export function readRegularTextSync(path: string, maxBytes: number): string {
  checked(path, statSync(path), maxBytes);
  const fd = openSync(path, OPEN_FLAGS);
  try {
    checked(path, fstatSync(fd), maxBytes);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, maxBytes + 1 - total));
      const bytesRead = readSync(fd, chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > maxBytes) throw new UnreadableFileError(`${path} is larger than ${maxBytes} bytes`, 'too-large');
      chunks.push(chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total).toString('utf8');
  } finally {
    closeSync(fd);
  }
}
