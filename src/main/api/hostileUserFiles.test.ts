/*
 * Runs the API against a sandbox home in which files it would normally read are FIFOs, links to
 * /dev/zero or oversized. Each test plants such files, mostly beside a good one, calls the router
 * several times at once and checks both the answer and the time taken. The good file shows that
 * the bad ones are skipped rather than the whole lookup failing. The sandbox and context are made
 * anew before each test and shared through the variables at the top.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, testContext, type Sandbox, type TestContext } from '../../../test/sandboxHome.js';
import { linuxPlatform } from '../platform/linux/linuxPlatform.js';
import { appRouter } from './router.js';
import { whitelistFile } from './settings/whitelist.js';
import { createCallerFactory } from './trpc.js';

// Files in the user's folders that are FIFOs, devices or huge are never read: a read of a FIFO waits for a
// writer forever, holding one of Node's four file threads, and /dev/zero never ends.
describe('user files that are not regular files of a sane size', () => {
  let sandbox: Sandbox;
  let ctx: TestContext;
  let share: string;
  // Built at each use, as ctx is only assigned in beforeEach.
  const call = () => createCallerFactory(appRouter)(ctx);
  const write = async (path: string, content: string | Buffer) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
    return path;
  };
  // Node's fs module has no call that makes a FIFO, hence the mkfifo command. Nothing writes to
  // the result, so a plain blocking open for reading would hang.
  const fifo = async (path: string) => {
    await mkdir(dirname(path), { recursive: true });
    execFileSync('mkfifo', [path]);
    return path;
  };

  beforeEach(async () => {
    sandbox = await createSandbox();
    share = join(sandbox.root, 'usr', 'share');
    // The data folders point into the sandbox, so the icons planted under share are the ones
    // looked up there.
    const env = { HOME: sandbox.home, XDG_DATA_DIRS: share };
    ctx = testContext(linuxPlatform({ env, systemLibraryDir: join(sandbox.root, 'Library') }));
  });
  afterEach(() => sandbox.cleanup());

  it('lists the applications past Desktop Entries that are, or link to, FIFOs and devices, several times over', async () => {
    const apps = sandbox.path('.local/share/applications');
    await write(join(apps, 'org.me.Good.desktop'), '[Desktop Entry]\nType=Application\nName=Good\nExec=good\nIcon=good\n');
    await fifo(join(apps, 'pipe.desktop'));
    await symlink(await fifo(sandbox.path('elsewhere/pipe')), join(apps, 'linked-pipe.desktop'));
    await symlink('/dev/zero', join(apps, 'zero.desktop'));
    // Apart from its Comment of 307,200 characters this entry is well formed, so its size is what
    // keeps it off the list.
    await write(join(apps, 'huge.desktop'), `[Desktop Entry]\nType=Application\nName=Huge\nExec=huge\nComment=${'x'.repeat(300 * 1024)}\n`);
    // More listings at once than Node has file threads: one held-up read would stall all that follow.
    const started = Date.now();
    const lists = await Promise.all([1, 2, 3, 4, 5, 6].map(() => call().getApplications()));
    // A read held up for good never gets this far and runs into the test's 10 second limit; this
    // bound catches calls that do finish, but late.
    expect(Date.now() - started).toBeLessThan(5_000);
    for (const list of lists) expect(list.map((app) => app.name)).toEqual(['Good']);
  }, 10_000);

  it('draws no icon from an icon file that is a FIFO or a link to /dev/zero, and still draws a good one', async () => {
    const apps = sandbox.path('.local/share/applications');
    const icons = join(share, 'icons', 'hicolor');
    for (const name of ['piped', 'zeroed', 'good']) {
      await write(join(apps, `${name}.desktop`), `[Desktop Entry]\nType=Application\nName=${name}\nExec=${name}\nIcon=${name}\n`);
    }
    await fifo(join(icons, '64x64', 'apps', 'piped.png'));
    await mkdir(join(icons, '128x128', 'apps'), { recursive: true });
    await symlink('/dev/zero', join(icons, '128x128', 'apps', 'zeroed.png'));
    // A real PNG, so the last expectation proves that icon lookup works and the nulls come from
    // the bad files.
    await write(join(icons, '64x64', 'apps', 'good.png'), await sharp({ create: { width: 64, height: 64, channels: 4, background: '#36c' } }).png().toBuffer());
    const icon = (name: string) => call().getAppIcon({ appPath: join(apps, `${name}.desktop`) });
    // Four requests for the FIFO icon are enough to take up all four default file threads, and the
    // fifth goes to the endless device.
    expect(await Promise.all(['piped', 'piped', 'piped', 'piped', 'zeroed'].map(icon))).toEqual(Array(5).fill({ icon: null }));
    expect((await icon('good')).icon).toMatch(/^data:image\/png;base64,/);
  }, 10_000);

  it("reads the user's folder names past a user-dirs.dirs that is a FIFO, without waiting for a writer", async () => {
    const file = await fifo(sandbox.path('.config/user-dirs.dirs'));
    // A writer three seconds late: a synchronous read of the FIFO would hold the whole backend until then.
    const writer = spawn('sh', ['-c', 'sleep 3; printf "x\\n" > "$0"', file], { stdio: 'ignore' });
    try {
      const started = Date.now();
      // With the file unreadable, the answer falls back to Downloads in the home folder.
      expect(ctx.platform.userFolders().downloads).toBe(sandbox.path('Downloads'));
      // Two seconds is less than the writer's three, so a read that waited for it would fail here.
      expect(Date.now() - started).toBeLessThan(2_000);
    } finally {
      // Ends the shell even when an expectation above has thrown.
      writer.kill('SIGKILL');
    }
  }, 10_000);

  it('reads a protected list that is a FIFO as no list, at once', async () => {
    const file = whitelistFile(ctx.platform);
    await fifo(file);
    const started = Date.now();
    // A rejection becomes its message, so the test accepts either a result or an error as long as
    // all five answers are the same.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => call().getWhitelist().catch((error: Error) => error.message)));
    expect(Date.now() - started).toBeLessThan(5_000);
    // The list's shape is that of an unreadable file, whatever it is made of.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
  }, 10_000);

  it('finds editor projects past state and settings files that are FIFOs, and leaves such a settings.json alone', async () => {
    const project = await sandbox.folder('web');
    await write(join(project, 'package.json'), '{}');
    const config = sandbox.path('.config');
    // This state file is the readable source that names the project; the Cursor one below is a
    // link to a FIFO.
    await write(join(config, 'Code', 'storage.json'), JSON.stringify({ windowsState: { lastActiveWindow: { folder: `file://${project}` } } }));
    await symlink(await fifo(sandbox.path('elsewhere/state')), join(await sandbox.folder('.config/Cursor'), 'storage.json'));
    // The helper also makes the .vscode folder. The scan is therefore expected to report the
    // folder and the settings file as present, but no exclusions, as the content cannot be read.
    await fifo(join(project, '.vscode', 'settings.json'));
    const started = Date.now();
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => call().getVSCodeProjects()));
    expect(Date.now() - started).toBeLessThan(5_000);
    for (const result of results) {
      expect(result.projects).toEqual([{ path: project, name: 'web', hasVscodeFolder: true, hasSettings: true, hasExclusions: false }]);
    }
    // The check that the target is a regular file comes before any reading or writing, so the FIFO
    // is not replaced by a new settings file.
    expect(await call().applyVSCodeSettings({ projectPath: project })).toEqual({ success: false, error: expect.stringMatching(/is not a (regular )?file/) });
  }, 10_000);
});
