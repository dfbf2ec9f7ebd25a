/*
 * Starts the application without a window in a sandbox home and checks how its local store is
 * created, migrated, locked and refused. `start` launches an instance that keeps running and
 * `call` runs one `zelkie call` to its end, both on the same home, so they compete for one store.
 * The launch line on standard output is the sign that an instance is serving, while progress and
 * failures are read from standard error. Each test gets a new sandbox, and afterEach stops the
 * started instances before the folder is removed.
 */
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { openSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { startZelkie, zelkieBin, type ZelkieProcess } from './zelkieProcess.js';

const run = promisify(execFile);
/**
 * Left open at the end because the port and the token differ from one start to the next.
 */
const launchLine = /^http:\/\/127\.0\.0\.1:\d+\/launch\?token=/;

describe('the store at start-up', () => {
  let sandbox: Sandbox;
  let apps: ZelkieProcess[];
  beforeEach(async () => {
    sandbox = await createSandbox();
    apps = [];
  });
  afterEach(async () => {
    // Comes before the cleanup, since a running instance could still write into the folder being
    // deleted. It includes instances that a test has already stopped or that ended by themselves.
    await Promise.all(apps.map((app) => app.stop()));
    await sandbox.cleanup();
  });

  const userData = () => join(sandbox.home, '.config', 'zelkie');
  const start = (env: NodeJS.ProcessEnv = {}) => {
    const app = startZelkie(['--no-window'], { HOME: sandbox.home, ...env });
    apps.push(app);
    return app;
  };
  // Turns success and failure into one shape. A promisified execFile rejects when the exit code is
  // not 0, and its error carries the code and both outputs, so tests can compare refusals without
  // catching anything.
  const call = async (operation: string, env: NodeJS.ProcessEnv = {}) => {
    const options = { env: { ...process.env, HOME: sandbox.home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', ...env } };
    try {
      const { stdout, stderr } = await run(zelkieBin, ['call', operation], options);
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  it('migrates before serving, and `zelkie call` refuses the store while the application holds it', async () => {
    const app = start();
    await app.line(launchLine);
    // Standard output holds the launch line and nothing else; the migration messages go to
    // standard error.
    expect(app.lines).toEqual([expect.stringMatching(launchLine)]);
    await expect
      .poll(() => app.errorLines)
      .toEqual(['⏳ Running migrations...', expect.stringMatching(/^✅ Migrations completed in \d+ ms$/), 'Auto-updater disabled in development mode']);
    // A first start copies the store made at build time once it is needed, not on the way to serving.
    await expect.poll(() => readdir(userData())).toEqual(expect.arrayContaining(['db', 'instance.lock']));

    const refused = await call('updateInfo');
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr).toMatch(/Zelkie is running and holds the local store: updateInfo cannot be answered from here/);
    // Operations that do not use the store still run beside it.
    expect((await call('getDiskUsage')).code).toBe(0);

    await app.stop();
    // Waits for the process to be gone, since the same call that was refused above succeeds only
    // after the store is released.
    expect(await app.exited()).not.toBeNull();
    expect(await call('updateInfo')).toMatchObject({ code: 0, stdout: 'null\n' });
  });

  it('opens the store in one of two instances started at once', async () => {
    const [first, second] = [start(), start()];
    // Which instance gets the store is not fixed, so the first to exit is taken as the one that
    // gave way. It must end with code 0 and without having begun a migration.
    const exits = await Promise.race([
      first.exited(20_000).then(() => first),
      second.exited(20_000).then(() => second),
    ]);
    const running = exits === first ? second : first;
    expect(exits.child.exitCode).toBe(0);
    await running.line(launchLine);
    await expect.poll(() => running.errorLines.filter((line) => line.startsWith('✅ Migrations completed'))).toHaveLength(1);
    expect(exits.errorLines.filter((line) => line.startsWith('⏳'))).toEqual([]);
  });

  it('uses "db-dev" when NODE_ENV is development', async () => {
    const app = start({ NODE_ENV: 'development' });
    await app.line(launchLine);
    await expect.poll(() => readdir(userData())).toContain('db-dev');
    const names = await readdir(userData());
    expect(names).not.toContain('db');
  });

  it('serves when the store cannot be opened, after "Migration failed:"', async () => {
    await mkdir(userData(), { recursive: true });
    // A plain file where the store's folder belongs makes opening fail. The application must still
    // print its launch line and leave the file in place.
    await writeFile(join(userData(), 'db'), 'not a folder');
    const app = start();
    await app.line(launchLine);
    await expect.poll(() => app.errorLines.some((line) => line.startsWith('Migration failed:'))).toBe(true);
    expect(app.errorLines).toContain('⏳ Running migrations...');
    expect(app.errorLines.some((line) => line.startsWith('✅'))).toBe(false);
    expect(await readdir(userData())).toContain('db');
  });

  describe('a `zelkie call` that cannot use the store', () => {
    it('on a nearly full disk copies nothing, leaves nothing and never exits 0', async () => {
      await mkdir(userData(), { recursive: true });
      // An 8 MB file system of its own makes the disk nearly full without touching the real one.
      // Mounting needs the matching privileges, and the umount in `finally` has to run before
      // afterEach deletes the sandbox.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', userData()]);
      try {
        // The second round shows that the first left nothing behind, such as a partial copy, that
        // would be taken for a finished store.
        for (let round = 0; round < 2; round++) {
          const refused = await call('updateInfo');
          expect(refused).toMatchObject({ code: 1, stdout: '' });
          expect(refused.stderr).toMatch(/is not there and there is not enough room on its disk: [\d.]+ MB needed, [\d.]+ MB free\. updateInfo cannot be answered\./);
          expect((await readdir(userData())).filter((name) => name !== 'db' && name !== 'db.lock')).toEqual([]);
          expect(await readdir(join(userData(), 'db'))).toEqual([]);
        }
      } finally {
        execFileSync('umount', [userData()]);
      }
    });

    it('names the other call that holds the store', async () => {
      // Supplies the pid of a live process to write into the lock file. The refusal has to repeat
      // both values from that file, the pid and the `what` text.
      const other = spawn('sleep', ['30'], { stdio: 'ignore' });
      try {
        await new Promise((resolve) => other.once('spawn', resolve));
        await mkdir(userData(), { recursive: true });
        await writeFile(join(userData(), 'db.lock'), JSON.stringify({ pid: other.pid, what: 'zelkie call updateInfo' }));
        const refused = await call('updateInfo');
        expect(refused).toMatchObject({ code: 1, stdout: '' });
        expect(refused.stderr).toContain(`Another zelkie call updateInfo (pid ${other.pid}) holds the local store: updateInfo cannot be answered from here.`);
      } finally {
        other.kill();
      }
    });

    it('ends with a clear line when standard output cannot be written', async () => {
      for (const args of [['call', 'getWhitelist'], ['scan', '--json'], ['--version']]) {
        // Every write to /dev/full fails with ENOSPC, as on a full disk. Standard error stays a
        // pipe, so the message can be read.
        const written = spawnSync(zelkieBin, args, { env: { ...process.env, HOME: sandbox.home, XDG_CONFIG_HOME: '' }, stdio: ['ignore', openSync('/dev/full', 'w'), 'pipe'], encoding: 'utf8' });
        expect(written.status).toBe(1);
        expect(written.stderr).toMatch(/standard output.*\(ENOSPC: no space left on device, write\)/);
        // Lines that begin with "at" are stack frames: the user is to get a sentence, not a trace.
        expect(written.stderr).not.toMatch(/^\s+at /m);
      }
    });
  });
});
