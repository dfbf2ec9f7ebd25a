import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processStartTime } from '../core/processStart.js';
import { acquireStoreLock, StoreBusyError } from './storeLock.js';

describe('the store lock', () => {
  let dir: string;
  let other: ChildProcess | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelkie-store-lock-'));
    // A live process that is not this one: the lock's holder, or the process its pid went to.
    other = spawn('sleep', ['60'], { stdio: 'ignore' });
    await new Promise((resolve) => other!.once('spawn', resolve));
  });
  afterEach(async () => {
    other?.kill();
    await rm(dir, { recursive: true, force: true });
  });
  const folder = () => join(dir, 'db');
  const lockFile = () => `${folder()}.lock`;

  it('records its pid and the start of its process, and releases only its own lock', async () => {
    const release = await acquireStoreLock(folder());
    const record = JSON.parse(await readFile(lockFile(), 'utf8'));
    expect(record).toEqual({ pid: process.pid, started: await processStartTime(process.pid) });
    expect(record.started).toMatch(/^[0-9a-f-]+:\d+$/);
    await release();
    await expect(readFile(lockFile())).rejects.toThrow();
  });

  it.each([
    ['its own process, started when the lock says', async (pid: number) => ({ pid, started: await processStartTime(pid) }), 'busy'],
    ['a live pid written by an older version, without a start', async (pid: number) => pid, 'busy'],
    ['a pid that another process took over after a reboot', async (pid: number) => ({ pid, started: `${(await processStartTime(pid))!.split(':')[0]}-before:123` }), 'taken'],
    ['a pid that another process took over since the crash', async (pid: number) => ({ pid, started: `${(await processStartTime(pid))!.split(':')[0]}:1` }), 'taken'],
    ['a pid whose process is gone', async () => ({ pid: 2 ** 30, started: 'x:1' }), 'taken'],
    ['a record left half-written long ago', async () => '{"pid": 12', 'taken'],
    ['an empty record left long ago', async () => '', 'taken'],
  ])('held by %s is %s', async (_case, record, outcome) => {
    const content = await record(other!.pid!);
    await writeFile(lockFile(), typeof content === 'string' ? content : JSON.stringify(content));
    await utimes(lockFile(), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    if (outcome === 'busy') {
      await expect(acquireStoreLock(folder())).rejects.toBeInstanceOf(StoreBusyError);
      return;
    }
    const release = await acquireStoreLock(folder());
    expect(JSON.parse(await readFile(lockFile(), 'utf8')).pid).toBe(process.pid);
    await release();
  });

  it('is not taken over while it is too new to hold its record', async () => {
    await writeFile(lockFile(), '');
    setTimeout(() => void writeFile(lockFile(), String(other!.pid)), 300);
    await expect(acquireStoreLock(folder())).rejects.toMatchObject({ holder: other!.pid });
  });
});
