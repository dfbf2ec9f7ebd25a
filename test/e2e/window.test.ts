/*
 * Runs Zelkie with a real browser window on a display of its own and checks the window, the
 * processes and the lock from outside. A small test page replaces the real interface: the tests
 * send it keys through x, then wait until the state read back from the page or the window's
 * geometry shows the result. The sandbox, the display and the page are built once and shared, so
 * the store and the last port carry over from one test to the next. Tests that depend on an
 * earlier run call ranBefore, and the first-start test deletes the store itself.
 */
import { chmod, copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { startDisplay, type Display } from './display.js';
import { x11 } from './x11.js';
import { startZelkie, type ZelkieProcess } from './zelkieProcess.js';
import { hasDisplayTools } from './browser.js';

const run = promisify(execFile);

/** The lock names the port once the signals are answered, well before the browser shows the page. */
async function signalsAnswered(folder: string): Promise<void> {
  // A missing lock file reads as an empty record, so both no file and a record without a port give
  // 0, meaning not ready yet.
  const lockPort = async () => {
    const record = await readFile(join(folder, 'instance.lock'), 'utf8').catch(() => '{}');
    return (JSON.parse(record) as { port?: number }).port ?? 0;
  };
  // The short interval lets the caller send its signal soon after the port appears. After 15
  // seconds the loop ends without an error, and the caller's own assertions have to notice.
  for (const end = Date.now() + 15_000; !(await lockPort()) && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe.skipIf(!hasDisplayTools())('the application window', { timeout: 60_000 }, () => {
  let sandbox: Sandbox;
  let display: Display;
  let x: ReturnType<typeof x11>;
  let env: NodeJS.ProcessEnv;
  let opened: string;
  const running: ZelkieProcess[] = [];

  beforeAll(async () => {
    sandbox = await createSandbox();
    display = await startDisplay();
    x = x11(display.display);
    const page = join(sandbox.root, 'page');
    // The page is bundled into the sandbox at run time, next to its index.html, and handed to
    // Zelkie through ZELKIE_RENDERER_DIR.
    await build({
      entryPoints: [join(import.meta.dirname, 'windowPage', 'page.ts')],
      outfile: join(page, 'page.js'),
      bundle: true,
      format: 'esm',
      logLevel: 'warning',
    });
    await copyFile(join(import.meta.dirname, 'windowPage', 'index.html'), join(page, 'index.html'));
    const bin = join(sandbox.root, 'bin');
    opened = join(sandbox.root, 'opened.txt');
    await mkdir(bin);
    await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${opened}'\n`);
    await chmod(join(bin, 'xdg-open'), 0o755);
    // The file exists from the start so that openedLinks can read it before a link has been
    // opened.
    await writeFile(opened, '');
    env = {
      HOME: sandbox.home,
      DISPLAY: display.display,
      PATH: `${bin}:${process.env.PATH}`,
      ZELKIE_BROWSER: process.env.ZELKIE_BROWSER ?? 'chromium',
      ZELKIE_RENDERER_DIR: page,
    };
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands the processes over, so the next test starts with none
    // registered.
    await Promise.all(running.splice(0).map((app) => app.stop()));
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the display or sandbox existed;
    // without them the clean-up would hide the first error.
    await display?.stop();
    await sandbox?.cleanup();
  });

  const start = (...args: string[]) => {
    const app = startZelkie(args, env);
    running.push(app);
    return app;
  };
  // The browser starts slowly while the other test files load the machine.
  const theWindow = () => x.until(async () => (await x.windows('^zelkie-test'))[0], 'the window', 30_000);
  // Returning undefined keeps x.until waiting, so a page that cannot be read yet and a state
  // failing the check are both simply tried again.
  const stateOf = (id: string, check: (state: NonNullable<Awaited<ReturnType<typeof x.pageState>>>) => boolean) =>
    x.until(async () => {
      const state = await x.pageState(id);
      return state && check(state) ? state : undefined;
    }, 'the page state');
  const sizeOf = (id: string, width: number, height: number) =>
    x.until(async () => {
      const size = await x.geometry(id);
      return size.width === width && size.height === height ? size : undefined;
    }, `a ${width} × ${height} window`);
  // Each recorded line ends in a newline, so the split leaves an empty last element, which the
  // filter drops.
  const openedLinks = async () => (await readFile(opened, 'utf8')).split('\n').filter(Boolean);
  const zelkieFolder = () => join(sandbox.home, '.config', 'zelkie');
  /** The process ids of the browsers running on Zelkie's profile, one per line. */
  const browsers = () =>
    run('pgrep', ['-f', '--', `--user-data-dir=${join(zelkieFolder(), 'browser-profile')}`]).then((r) => r.stdout.trim(), () => '');
  /** A run before this one leaves its port, and a store with nothing left to apply. */
  const ranBefore = async () => {
    // A missing or empty last-port file counts as no earlier run. If the file has content, nothing
    // is started and the call costs almost nothing.
    if (await readFile(join(zelkieFolder(), 'last-port'), 'utf8').catch(() => '')) return;
    const before = start();
    await stateOf(await theWindow(), (state) => state.version === '0.1.18');
    await before.stop();
  };

  it('opens at 1100 × 750, keeps its minimum size, answers the window requests and quits when closed', async () => {
    const app = start();
    const id = await theWindow();
    await stateOf(id, (state) => state.version === '0.1.18');
    await sizeOf(id, 1100, 750);

    // The requested 600 × 400 is below the minimum, so the window must settle at 900 × 650.
    await x.resize(id, 600, 400);
    await sizeOf(id, 900, 650);

    await x.key(id, 'x');
    const maximised = await x.until(async () => {
      const size = await x.geometry(id);
      return size.width > 1100 ? size : undefined;
    }, 'the maximised window');
    expect(maximised.height).toBeGreaterThan(650);
    // The same key undoes the maximising, and the window must return to the size it had before,
    // not to the 1100 × 750 it opened with.
    await x.key(id, 'x');
    await sizeOf(id, 900, 650);

    await x.key(id, 'F11');
    // The joined list is the full history of notices, so a notice sent twice would give
    // "true,true" and never match.
    await stateOf(id, (state) => state.fullScreen.join() === 'true');
    await x.key(id, 'q');
    await stateOf(id, (state) => state.isFullScreen === true);
    await x.key(id, 'F11');
    await stateOf(id, (state) => state.fullScreen.join() === 'true,false');

    const windowsBefore = (await x.windows('.')).length;
    await x.key(id, 'o');
    await x.key(id, 'k');
    await x.until(async () => ((await openedLinks()).length === 2 ? true : undefined), 'the links in the system browser');
    expect(await openedLinks()).toEqual(['https://example.com/docs?q=1', 'http://example.org/from-link']);
    // A window opened by mistake could take a moment to show, so the test waits before comparing
    // the number of windows.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await x.windows('.')).toHaveLength(windowsBefore);
    expect(await x.windows('example')).toEqual([]);

    await x.key(id, 'l');
    await stateOf(id, (state) => state.logs.join() === 'Cleaning 0 items...,Cleaned 0 items (0 B freed)');

    // Reload keeps the session: the page secret stays in the window's session storage.
    await x.key(id, 'r');
    await stateOf(id, (state) => state.loads === 2 && state.version === '0.1.18');
    await x.key(id, 'l');
    // The reloaded page starts with an empty log, so the same two lines appear once and not twice.
    await stateOf(id, (state) => state.logs.join() === 'Cleaning 0 items...,Cleaned 0 items (0 B freed)');

    await x.key(id, 'c');
    expect(await app.exited()).toBe(0);
  });

  it('the menu\'s Toggle Full Screen gives the full-screen notices, and Toggle Developer Tools opens the inspector', async () => {
    start();
    const id = await theWindow();
    await stateOf(id, (state) => state.version !== '');
    await x.key(id, 'f');
    await stateOf(id, (state) => state.fullScreen.join() === 'true');
    await x.key(id, 'f');
    await stateOf(id, (state) => state.fullScreen.join() === 'true,false');
    await x.key(id, 'i');
    // The inspector is recognised by a window title beginning with DevTools; the same key must
    // close it again.
    await x.until(async () => ((await x.windows('^DevTools')).length > 0 ? true : undefined), 'the inspector window');
    await x.key(id, 'i');
    await x.until(async () => ((await x.windows('^DevTools')).length === 0 ? true : undefined), 'the inspector to close');
  });

  it('ends cleanly on SIGTERM, the browser it started included', async () => {
    const app = start();
    await theWindow();
    // An empty string means that pgrep found no browser on this profile. Without this check the
    // loop below could pass having looked at nothing.
    expect(await browsers()).not.toBe('');
    // No secret in the browser's arguments, which every local user can read.
    for (const pid of (await browsers()).split('\n')) {
      // A process may end between the listing and the read; its arguments then count as empty.
      const argv = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      expect(argv).not.toMatch(/token=|secret/);
    }
    app.child.kill('SIGTERM');
    expect(await app.exited()).not.toBeNull();
    await x.until(async () => ((await browsers()) === '' ? true : undefined), 'the browser to exit');
    expect(await x.windows('^zelkie-test')).toEqual([]);
  });

  it('opens its window when the port of the last run has been taken meanwhile, and leaves no browser behind', async () => {
    await ranBefore();
    const lastPort = Number(await readFile(join(zelkieFolder(), 'last-port'), 'utf8'));
    // Listening on the remembered port before the start means Zelkie cannot have it and must
    // choose another.
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(lastPort, '127.0.0.1', resolve));
    try {
      const app = start();
      const id = await theWindow();
      await stateOf(id, (state) => state.version === '0.1.18');
      await x.key(id, 'l');
      // A finished clean-up shows that the page's requests reach the application on the new port,
      // not just that a window opened.
      await stateOf(id, (state) => state.logs.at(-1) === 'Cleaned 0 items (0 B freed)');
      expect(await x.windows('^zelkie-test')).toHaveLength(1);
      app.child.kill('SIGTERM');
      expect(await app.exited()).not.toBeNull();
      await x.until(async () => ((await browsers()) === '' ? true : undefined), 'the browsers to exit');
    } finally {
      // The port is released even when an assertion fails, so that later tests can start on it.
      squatter.close();
    }
  });

  it('on an everyday start ends on SIGTERM before its page has loaded: status 143, no lock, no browser', async () => {
    const folder = zelkieFolder();
    await ranBefore();
    const app = start();
    await signalsAnswered(folder);
    app.child.kill('SIGTERM');
    // 143 is 128 + 15, the conventional exit status for a process ended by SIGTERM.
    expect(await app.exited()).toBe(143);
    await expect(readFile(join(folder, 'instance.lock'))).rejects.toThrow();
    await x.until(async () => ((await browsers()) === '' ? true : undefined), 'the browser to exit');
  });

  it('on a first start boots the browser while the store is created, opens no window before the migrations, and ends that browser on SIGTERM', async () => {
    // Deleting the store makes the next start a first one, whatever earlier tests left; force
    // accepts that it may not exist.
    await rm(join(zelkieFolder(), 'db'), { recursive: true, force: true });
    const app = start();
    await x.until(async () => ((await browsers()) !== '' ? true : undefined), 'the browser to start');
    // Windows first, then the console: a window seen before the migrations' last line would be out of order.
    const windows = await x.windows('^zelkie-test');
    const migrated = app.errorLines.some((line) => line.startsWith('✅ Migrations completed'));
    expect(windows.length === 0 || migrated).toBe(true);
    // Once the migrations are done there is no longer a moment before them to test, so the test
    // ends here and afterEach stops the application.
    if (migrated) return;
    await signalsAnswered(zelkieFolder());
    app.child.kill('SIGTERM');
    expect(await app.exited()).not.toBeNull();
    await x.until(async () => ((await browsers()) === '' ? true : undefined), 'the browser to exit');
    expect(await x.windows('^zelkie-test')).toEqual([]);
  });

  it('opens a window in the running instance from a second start, and again after the window closed', async () => {
    const server = start('--no-window');
    await server.line(/^http:\/\/127\.0\.0\.1:\d+\/launch\?token=/);
    expect(server.lines[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?token=[\w-]{43}$/);

    const second = start();
    // The second start hands its request to the running instance and exits with 0, so the window
    // that follows belongs to server.
    expect(await second.exited()).toBe(0);
    const first = await theWindow();
    await x.key(first, 'c');
    await x.until(async () => ((await x.windows('^zelkie-test')).length === 0 ? true : undefined), 'the window to close');
    // exitCode stays null while the process runs. An instance started with --no-window outlives
    // its window, unlike the plain start in the first test, which quits with it.
    expect(server.child.exitCode).toBeNull();

    const third = start();
    expect(await third.exited()).toBe(0);
    const reopened = await theWindow();
    await stateOf(reopened, (state) => state.version === '0.1.18');
    await x.key(reopened, 'l');
    await stateOf(reopened, (state) => state.logs.at(-1) === 'Cleaned 0 items (0 B freed)');
    await x.key(reopened, 'F11');
    await stateOf(reopened, (state) => state.fullScreen.join() === 'true');
    await server.stop();
    // A process ended by a signal has a null exitCode and a signalCode instead, so either one
    // being set shows that it has ended.
    expect(server.child.exitCode ?? server.child.signalCode).not.toBeNull();
  });
});
