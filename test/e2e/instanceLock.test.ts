/*
 * Starts real Zelkie processes against throwaway home folders and checks what each does with the
 * instance lock it finds there. Each test puts the lock into one state: held by a frozen process,
 * just taken, left by a process that does not answer, or blocked by a folder. It then judges the
 * outcome by exit status, printed lines and the lock itself. The takeover test uses the shared
 * sandbox and the others make their own, so no lock carries over. The socket watcher reads Linux's
 * /proc while a process runs.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { launchLine, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

/** Every listening TCP socket the process held while it ran, looked up until it exits. */
async function listeningSockets(pid: number): Promise<string[]> {
  const seen = new Set<string>();
  for (;;) {
    // The loop ends when this folder can no longer be read, which is how the exit of the process
    // shows. A caller that awaits the result therefore waits as long as the process lives.
    const fds = await readdir(`/proc/${pid}/fd`).catch(() => undefined);
    if (!fds) return [...seen];
    const inodes = new Set<string>();
    for (const fd of fds) {
      const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
      // A socket's link reads like "socket:[12345]", which gives the inode "12345"; files and
      // pipes do not match and are skipped.
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) inodes.add(inode);
    }
    // This table covers the whole network namespace, so a row counts when its inode is also among
    // the process's own descriptors.
    const table = await readFile(`/proc/${pid}/net/tcp`, 'utf8').catch(() => '');
    for (const row of table.split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      // State 0A is LISTEN; field 9 is the socket's inode.
      if (fields[3] === '0A' && inodes.has(fields[9] ?? '')) seen.add(fields[1]!);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the single-instance lock', () => {
  let sandbox: Sandbox;
  let app: ZelkieProcess | undefined;
  beforeAll(async () => {
    sandbox = await createSandbox();
  });
  afterAll(async () => {
    await app?.stop();
    await sandbox.cleanup();
  });

  it('stays with a running instance that does not answer: a second start says so and ends with status 1', async () => {
    const other = await createSandbox();
    const running = startZelkie(['--no-window'], { HOME: other.home });
    try {
      await running.line(launchLine);
      const lockFile = join(other.home, '.config', 'zelkie', 'instance.lock');
      const held = await readFile(lockFile, 'utf8');
      // SIGSTOP freezes the process without ending it. Its pid stays alive and its port stays
      // open, so the second start meets silence, not a refused connection.
      process.kill(running.child.pid!, 'SIGSTOP');
      const second = startZelkie(['--no-window'], { HOME: other.home });
      expect(await second.exited(20_000)).toBe(1);
      expect(second.errorLines).toEqual([`Zelkie is running (pid ${running.child.pid}) but does not answer (no answer within 5 s).`]);
      expect(second.lines).toEqual([]);
      expect(await readFile(lockFile, 'utf8')).toBe(held);
      process.kill(running.child.pid!, 'SIGCONT');
      const third = startZelkie(['--no-window'], { HOME: other.home });
      await third.line(launchLine);
      expect(await third.exited()).toBe(0);
    } finally {
      // A stopped process does not act on SIGTERM until it is continued, so this must come before
      // stop() when an assertion failed early.
      process.kill(running.child.pid!, 'SIGCONT');
      await running.stop();
      await other.cleanup();
    }
  });

  it('answers a SIGTERM that comes the moment the lock is taken: status 143, and no lock left', async () => {
    const other = await createSandbox();
    try {
      const lockFile = join(other.home, '.config', 'zelkie', 'instance.lock');
      const early = startZelkie(['--no-window'], { HOME: other.home });
      // setImmediate looks again on every turn of the event loop, to signal as soon as the file
      // appears. The exit code check ends the wait if the process dies first.
      while (!existsSync(lockFile) && early.child.exitCode === null) await new Promise((resolve) => setImmediate(resolve));
      early.child.kill('SIGTERM');
      // 143 is 128 + 15, the number of SIGTERM.
      expect(await early.exited()).toBe(143);
      expect(existsSync(lockFile)).toBe(false);
    } finally {
      await other.cleanup();
    }
  });

  it('is taken over from a holder of an older version that does not answer, though its process id is alive', async () => {
    const lockDir = join(sandbox.home, '.config', 'zelkie');
    await mkdir(lockDir, { recursive: true });
    // This test's own process: alive, but no Zelkie listens on that port.
    await writeFile(join(lockDir, 'instance.lock'), JSON.stringify({ pid: process.pid, port: 9, token: 'stale' }));
    app = startZelkie(['--no-window'], { HOME: sandbox.home });
    const url = await app.line(launchLine);
    const lock = JSON.parse(await readFile(join(lockDir, 'instance.lock'), 'utf8'));
    expect(lock).toMatchObject({ pid: app.child.pid, port: Number(new URL(url).port) });
    await app.stop();
  });

  it('ends a start at once with one clear line when a folder stands in its place, and listens on nothing', async () => {
    const other = await createSandbox();
    try {
      const lock = join(other.home, '.config', 'zelkie', 'instance.lock');
      await mkdir(lock, { recursive: true });
      const started = Date.now();
      const failed = startZelkie(['--no-window'], { HOME: other.home });
      // Not awaited here: the watcher has to run while the process does, and its result is
      // collected after the exit.
      const listening = listeningSockets(failed.child.pid!);
      expect(await failed.exited(5_000)).toBe(1);
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(failed.errorLines).toEqual([`Zelkie cannot start: its instance lock ${lock} is a folder; remove it and start again.`]);
      expect(failed.lines).toEqual([]);
      expect(await listening).toEqual([]);
    } finally {
      await other.cleanup();
    }
  });
});
