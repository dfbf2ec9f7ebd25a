import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processStartTime } from '../core/processStart.js';
import { acquireInstanceLock, InstanceLockError } from './instanceLock.js';

describe('the instance lock', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelkie-lock-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const me = { pid: process.pid, token: 't1' };
  const mine = async (port: number) => ({ ...me, started: await processStartTime(process.pid), port });

  it('is held by the first before it listens, readable only by the user, and released by its holder', async () => {
    const lock = await acquireInstanceLock(join(dir, 'data'), me);
    if (!lock.held) throw new Error('not held');
    const path = join(dir, 'data', 'instance.lock');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'data'))).mode & 0o777).toBe(0o700);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(await mine(0));
    await lock.publishPort(4000);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(await mine(4000));
    await lock.release();
    await expect(stat(path)).rejects.toThrow();
  });

  it('names the running instance to a second start', async () => {
    const running = { pid: process.ppid, port: 4001, token: 't0' };
    await writeFile(join(dir, 'instance.lock'), JSON.stringify(running));
    expect(await acquireInstanceLock(dir, me)).toEqual({ held: false, running });
  });

  it('waits for a running instance that is still starting to name its port', async () => {
    const starting = { pid: process.ppid, port: 0, token: 't0' };
    await writeFile(join(dir, 'instance.lock'), JSON.stringify(starting));
    setTimeout(() => void writeFile(join(dir, 'instance.lock'), JSON.stringify({ ...starting, port: 4002 })), 200);
    expect(await acquireInstanceLock(dir, me)).toEqual({ held: false, running: { ...starting, port: 4002 } });
  });

  it.each([
    ['a process that is gone', async () => JSON.stringify({ pid: 2 ** 22 + 12345, port: 4001, token: 't0' })],
    ['a pid that went to another process', async () => JSON.stringify({ pid: process.ppid, started: 'another-boot:1', port: 4001, token: 't0' })],
    ['a record left half-written long ago', async () => '{"pid": 12'],
  ])('takes over the lock of %s', async (_case, content) => {
    const path = join(dir, 'instance.lock');
    await writeFile(path, await content());
    await utimes(path, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const lock = await acquireInstanceLock(dir, me);
    expect(lock.held).toBe(true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(await mine(0));
  });

  it('leaves a lock too new to hold its record yet to the one writing it', async () => {
    const path = join(dir, 'instance.lock');
    const running = { pid: process.ppid, started: await processStartTime(process.ppid), port: 4003, token: 't0' };
    await writeFile(path, '');
    setTimeout(() => void writeFile(path, JSON.stringify(running)), 300);
    expect(await acquireInstanceLock(dir, me)).toEqual({ held: false, running });
  });

  it.each([
    ['a folder in place of the lock', () => mkdir(join(dir, 'data', 'instance.lock'), { recursive: true }), /instance\.lock is a folder/],
    ['a file in place of the user-data folder', () => writeFile(join(dir, 'data'), ''), /instance\.lock cannot be used/],
  ])('refuses with one clear line when it is unusable: %s', async (_case, spoil, message) => {
    await spoil();
    const failure = await acquireInstanceLock(join(dir, 'data'), me).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InstanceLockError);
    expect((failure as Error).message).toMatch(/^Zelkie cannot start: /);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('\n');
  });
});
