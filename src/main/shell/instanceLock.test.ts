import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock } from './instanceLock.js';

describe('the instance lock', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelkie-lock-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const me = { pid: process.pid, port: 4000, token: 't1' };

  it('is held by the first, readable only by the user, and released by its holder', async () => {
    const lock = await acquireInstanceLock(join(dir, 'data'), me);
    expect(lock.held).toBe(true);
    const path = join(dir, 'data', 'instance.lock');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'data'))).mode & 0o777).toBe(0o700);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(me);
    if (lock.held) await lock.release();
    await expect(stat(path)).rejects.toThrow();
  });

  it('names the running instance to a second start', async () => {
    const running = { pid: process.ppid, port: 4001, token: 't0' };
    await writeFile(join(dir, 'instance.lock'), JSON.stringify(running));
    expect(await acquireInstanceLock(dir, me)).toEqual({ held: false, running });
  });

  it.each([
    ['a process that is gone', JSON.stringify({ pid: 2 ** 22 + 12345, port: 4001, token: 't0' })],
    ['a half-written record', '{"pid": 12'],
  ])('takes over the lock of %s', async (_case, content) => {
    await writeFile(join(dir, 'instance.lock'), content);
    const lock = await acquireInstanceLock(dir, me);
    expect(lock.held).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'instance.lock'), 'utf8'))).toEqual(me);
  });
});
