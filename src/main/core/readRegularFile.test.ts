/*
 * Checks the bounded file reads, asynchronous and synchronous, against real files, links, FIFOs, a
 * device and a folder in a sandbox made anew for each test. Refusals are judged by message and
 * reason as well as by elapsed time, since a read that blocks or runs on without end is the
 * failure to catch.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { open, symlink, truncate, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../test/sandboxHome.js';
import { readRegularFile, readRegularText, readRegularTextSync, UnreadableFileError } from './readRegularFile.js';

describe('readRegularFile', () => {
  let sandbox: Sandbox;
  beforeEach(async () => {
    sandbox = await createSandbox();
  });
  afterEach(() => sandbox.cleanup());

  // Opening a FIFO for reading in the ordinary way waits until a writer comes, and none does here.
  const fifo = () => {
    const path = sandbox.path('pipe');
    execFileSync('mkfifo', [path]);
    return path;
  };

  it('reads a regular file, and one a link leads to, whole', async () => {
    const file = sandbox.path('a.txt');
    await writeFile(file, 'héllo');
    await symlink(file, sandbox.path('link.txt'));
    // The text has five characters but six bytes in UTF-8, so a limit of 6 shows that bytes are
    // counted and that a file exactly at the limit is still read.
    expect(await readRegularText(file, { maxBytes: 6 })).toBe('héllo');
    expect(await readRegularFile(sandbox.path('link.txt'), { maxBytes: 100 })).toEqual(Buffer.from('héllo'));
    expect(readRegularTextSync(sandbox.path('link.txt'), 6)).toBe('héllo');
  });

  // Each row gives a name, a maker, the expected message and the reason. The makers are functions
  // because the sandbox does not exist yet when the table is built. 1025 bytes is one over the
  // limit of 1024; the sparse file has a huge size but hardly any data on disk.
  it.each([
    ['a FIFO', async () => fifo(), /is not a regular file \(a FIFO\)/, 'not-regular'],
    ['a link to a FIFO', async () => symlink(fifo(), sandbox.path('entry')).then(() => sandbox.path('entry')), /\(a FIFO\)/, 'not-regular'],
    ['a link to /dev/zero', async () => symlink('/dev/zero', sandbox.path('zero')).then(() => sandbox.path('zero')), /\(a device\)/, 'not-regular'],
    ['a folder', async () => sandbox.folder('dir'), /\(a folder\)/, 'not-regular'],
    ['a file over the limit', async () => sandbox.file('big', 1025), /larger than 1024 bytes/, 'too-large'],
    ['a sparse file of 1 TiB', async () => sandbox.file('sparse').then(async (path) => (await truncate(path, 2 ** 40), path)), /larger than/, 'too-large'],
  ])('refuses %s at once, without reading it', async (_case, make, message, reason) => {
    const path = await make();
    const started = Date.now();
    // The rejection is turned into a value; a read that wrongly succeeded would yield a Buffer and
    // fail the next check.
    const error = (await readRegularFile(path, { maxBytes: 1024 }).catch((caught: unknown) => caught)) as UnreadableFileError;
    expect(error).toBeInstanceOf(UnreadableFileError);
    expect(error.message).toMatch(message);
    expect(error.reason).toBe(reason);
    expect(() => readRegularTextSync(path, 1024)).toThrow(message);
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('passes on what the file system says of a missing file', async () => {
    await expect(readRegularFile(sandbox.path('gone'), { maxBytes: 10 })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('gives up within its time limit when the file threads are all held up, and closes the file later', async () => {
    // Made before the pipes are opened, because writing it needs a thread of the same pool.
    const file = await sandbox.file('slow.txt', 10);
    // Four reads of FIFOs opened the ordinary way hold every thread of Node's pool until a writer comes.
    const pipes = [0, 1, 2, 3].map((n) => {
      const path = sandbox.path(`held${n}`);
      execFileSync('mkfifo', [path]);
      return path;
    });
    // Not awaited: these opens settle only once the writers below arrive, so waiting here would
    // hang. The writers open synchronously, outside the pool, and with O_NONBLOCK they fail
    // instead of waiting if no reader is there.
    const held = pipes.map((path) => open(path, 'r'));
    const started = Date.now();
    const outcome = await readRegularFile(file, { maxBytes: 100, timeoutMs: 300 }).catch((caught: unknown) => caught);
    expect(outcome).toMatchObject({ reason: 'timed-out', message: expect.stringMatching(/took longer than 300 ms/) });
    expect(Date.now() - started).toBeLessThan(2_000);
    // Writers release the held threads; nothing is left open by the read that was given up.
    const writers = pipes.map((path) => openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
    for (const handle of await Promise.all(held)) await handle.close();
    writers.forEach((fd) => closeSync(fd));
    // Reading the same file again shows that the pool is usable once more after the abandoned
    // read.
    expect(await readRegularText(file, { maxBytes: 100 })).toHaveLength(10);
  });
});
