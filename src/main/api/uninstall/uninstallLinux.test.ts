/*
 * Drives the uninstaller through the tRPC router against a throwaway home and system tree, so that
 * listing, icons, plan and removal are checked together. The outer beforeEach writes Desktop
 * Entries, AppImages, Flatpaks and a dpkg record, then builds a Linux platform whose environment
 * points at them. Outside programs run through fake tools that record the calls, while the
 * applications to be stopped are real child processes. Refusals and plans are judged by a digest
 * of the whole tree before and after, removals by the reported paths, the Trash and what is left.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { lstatSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { treeDigest } from '../../../../test/appBundles.js';
import { fakeTools, type FakeTools } from '../../../../test/fakeTools.js';
import { createSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import type { Exec } from '../../core/execAsync.js';
import { formatBytes } from '../../core/formatBytes.js';
import { pathExists } from '../../core/pathExists.js';
import { linuxPlatform } from '../../platform/linux/linuxPlatform.js';
import type { Platform } from '../../platform/index.js';
import { headlessShell } from '../../shell/headlessShell.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

/**
 * Worked out once, when the module loads, because `skipIf` needs the answer while the tests are
 * being collected. A missing program makes execFileSync throw, so a machine without it skips the
 * validation test instead of failing it.
 */
const hasValidator = (() => {
  try {
    execFileSync('desktop-file-validate', ['--help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Type comes first and defaults to Application, but a Type among the keys would win, as it is
 * spread later. `entry({ Name: 'Kate', Exec: 'kate' })` gives the group header, then
 * Type=Application, Name=Kate and Exec=kate, one to a line, with a newline at the end.
 */
const entry = (keys: Record<string, string>) =>
  `[Desktop Entry]\n${Object.entries({ Type: 'Application', ...keys })
    .map(([key, value]) => `${key}=${value}`)
    .join('\n')}\n`;
const square = (size: number) => sharp({ create: { width: size, height: size, channels: 4, background: '#3366cc' } }).png().toBuffer();
/**
 * Drawn at 16 pixels on purpose smaller than the 64 the icon test expects, so a scalable icon has
 * to be rendered larger and not just passed on.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#c33"/></svg>';

describe('the uninstaller on Linux: Desktop Entries, Flatpaks and AppImages in a sandbox', () => {
  let sandbox: Sandbox;
  let tools: FakeTools;
  let platform: Platform;
  let ctx: TestContext;
  let share: string;
  let dataHome: string;
  let appImages: string;
  // Shared by all tests and never reassigned: a test that spawns a process must push it here, or
  // the process outlives a failed expectation.
  const children: ChildProcess[] = [];

  // Creates the parent folders first and hands the path back, so that a caller can write a file
  // and name it in one expression.
  const write = async (path: string, content: string | Buffer) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
    return path;
  };

  // Everything is built anew for each test, since the tests move files to the Trash and overwrite
  // launchers. The paths assigned here are undefined while the tests are collected, which is why
  // tables and helpers further down wrap them in functions.
  beforeEach(async () => {
    sandbox = await createSandbox();
    tools = await fakeTools();
    const root = sandbox.root;
    share = join(root, 'usr', 'share');
    dataHome = sandbox.path('.local/share');
    appImages = sandbox.path('Applications');
    const admin = join(root, 'dpkg');
    // One answer serves both Flatpaks, which is why the listing expects version 3.2.1 for the
    // user's and for the system's alike.
    await tools.answer('flatpak', { stdout: '\nEditor - A text editor\n\n          ID: org.example.Editor\n     Version: 3.2.1\n      Branch: stable\n' });
    // Each variable leads into the sandbox. Without them the lookup would fall back to the
    // machine's own data folders and Flatpak installations, and the exact lists expected below
    // would depend on what is installed there.
    const env = {
      HOME: sandbox.home,
      XDG_DATA_DIRS: `${share}:${join(root, 'usr', 'local', 'share')}`,
      FLATPAK_SYSTEM_DIR: join(root, 'var', 'lib', 'flatpak'),
      FLATPAK_USER_DIR: join(dataHome, 'flatpak'),
    };
    platform = linuxPlatform({ env, systemLibraryDir: join(root, 'Library') });
    // The environment is put together after `options` is spread, so it replaces one the caller
    // passed. The sandbox variables override the inherited ones, and DPKG_ADMINDIR turns dpkg's
    // queries to the package database written below.
    const exec: Exec = (command, options) =>
      tools.exec(command, { ...options, env: { ...process.env, ...env, DPKG_ADMINDIR: admin } });
    ctx = testContext(platform, { exec });

    // A package of the system's package manager, recorded in a dpkg status file.
    await write(join(share, 'applications', 'firefox-esr.desktop'), entry({ Name: 'Firefox ESR', Exec: 'firefox-esr %u', Icon: 'firefox-esr' }));
    await write(join(share, 'icons', 'hicolor', '48x48', 'apps', 'firefox-esr.png'), await square(48));
    await write(join(share, 'icons', 'hicolor', '64x64', 'apps', 'firefox-esr.png'), await square(64));
    // Installed-Size is counted in KiB: 250000 here becomes 250000 * 1024 = 256,000,000 bytes in
    // the listing, which puts this package first although no program file of that size exists.
    await write(
      join(admin, 'status'),
      'Package: firefox-esr\nStatus: install ok installed\nPriority: optional\nSection: web\nInstalled-Size: 250000\n' +
        'Maintainer: Nobody <nobody@example.org>\nArchitecture: amd64\nVersion: 115.6.0esr-1\nDescription: browser\n\n',
    );
    // The package's file list is what ties the launcher to its package. Without this line the
    // entry would look like one that no package owns, and the refusal would name no package.
    await write(join(admin, 'info', 'firefox-esr.list'), `${join(share, 'applications', 'firefox-esr.desktop')}\n`);
    await mkdir(join(admin, 'updates'), { recursive: true });
    await write(join(admin, 'available'), '');

    // Desktop Entries nobody's package owns; shown, hidden, shadowed by the user's own, below a subfolder.
    await write(join(share, 'applications', 'org.example.Unowned.desktop'), entry({ Name: 'Unowned', Exec: 'unowned', Icon: 'unowned' }));
    await write(join(share, 'icons', 'hicolor', 'scalable', 'apps', 'unowned.svg'), svg);
    // NoDisplay keeps this entry out of the listing, and an uninstall that names its path directly
    // must be refused as well.
    await write(join(share, 'applications', 'hidden.desktop'), entry({ Name: 'Hidden', Exec: 'hidden', NoDisplay: 'true' }));
    await write(join(share, 'applications', 'link.desktop'), '[Desktop Entry]\nType=Link\nName=A link\nURL=https://example.org/\n');
    // Two cases in one entry: the subfolder becomes part of the id, giving `kde-org.kde.Kate`, and
    // the icon name climbs out of the icon folders, which must yield no icon.
    await write(join(share, 'applications', 'kde', 'org.kde.Kate.desktop'), entry({ Name: 'Kate', Exec: 'kate', Icon: '../../../etc/passwd' }));
    // The same file name in the user's data folder takes precedence, so this copy is neither
    // listed nor accepted for uninstalling, while the user's copy counts as a mere override.
    await write(join(share, 'applications', 'shadowed.desktop'), entry({ Name: 'System copy', Exec: 'shadowed' }));
    await write(join(dataHome, 'applications', 'shadowed.desktop'), entry({ Name: 'My Launcher', Exec: 'shadowed --mine' }));
    await write(join(dataHome, 'applications', 'org.me.Script.desktop'), entry({ Name: 'My Script', Exec: sandbox.path('bin/script') }));

    // AppImages: one described by an entry, one without, and a link that is not listed.
    const tool = join(appImages, 'Tool.AppImage');
    await mkdir(appImages, { recursive: true });
    // A real executable, so that a test can start it with the argument 60 and have a process that
    // runs from this very path. Its length also has to lie between the 5000 bytes of the loose
    // AppImage and the Flatpaks' sizes for the expected order to hold.
    await copyFile('/bin/sleep', tool);
    // Its path begins like the other AppImage's apart from the extension, and it holds the same
    // bytes: a process search that matched by prefix or by content would stop it too.
    await copyFile('/bin/sleep', join(appImages, 'ToolBackup.AppImage'));
    await mkdir(join(root, 'bin'), { recursive: true });
    // Stands for a program started from inside an AppImage. It lies outside the Applications
    // folder, so it is not listed as an application itself.
    await copyFile('/bin/sleep', join(root, 'bin', 'shell'));
    // The extension is in lower case and no entry describes the file, so it must still be listed,
    // under its bare file name and with an empty id and version.
    await write(join(appImages, 'Loose.appimage'), Buffer.alloc(5000, 2));
    await symlink(tool, join(appImages, 'Linked.AppImage'));
    await write(
      join(dataHome, 'applications', 'io.example.Tool.desktop'),
      entry({ Name: 'Tool', Exec: `"${tool}" %U`, Icon: 'io.example.Tool', 'X-AppImage-Version': '1.4.2' }),
    );
    // The only size installed for this AppImage is 128 pixels, so the icon test shows that a
    // larger picture is scaled down to 64.
    await write(join(dataHome, 'icons', 'hicolor', '128x128', 'apps', 'io.example.Tool.png'), await square(128));

    // A user Flatpak and a system one.
    await write(
      join(dataHome, 'flatpak', 'exports', 'share', 'applications', 'org.example.Editor.desktop'),
      entry({ Name: 'Editor', Exec: 'flatpak run org.example.Editor', Icon: 'org.example.Editor', 'X-Flatpak': 'org.example.Editor' }),
    );
    // File sizes set the listing's order: 200,000 bytes here come before the system Flatpak's
    // 100,000, and both come before the copies of /bin/sleep.
    await write(join(dataHome, 'flatpak', 'app', 'org.example.Editor', 'x86_64', 'stable', 'files', 'editor'), Buffer.alloc(200_000, 3));
    const system = join(root, 'var', 'lib', 'flatpak');
    await write(
      join(system, 'exports', 'share', 'applications', 'org.example.Viewer.desktop'),
      entry({ Name: 'Viewer', Exec: 'flatpak run org.example.Viewer', 'X-Flatpak': 'org.example.Viewer' }),
    );
    await write(join(system, 'app', 'org.example.Viewer', 'x86_64', 'stable', 'files', 'viewer'), Buffer.alloc(100_000, 4));
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its content, so the next test starts
    // without these children. SIGKILL is needed because one test starts a process that ignores
    // SIGTERM. Signalling a child that has already ended does no harm.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await tools.dispose();
    await sandbox.cleanup();
  });
  // Built at each use, because `ctx` is replaced before every test; a caller made once would keep
  // the first sandbox.
  const call = () => createCallerFactory(appRouter)(ctx);
  // The Trash folder appears with the first move, so a missing one reads as empty and a test can
  // expect `[]` after a refusal.
  const trashed = () => readdir(join(dataHome, 'Trash', 'files')).catch(() => [] as string[]);

  it.skipIf(!hasValidator)('uses Desktop Entries that desktop-file-validate accepts', async () => {
    const files = [
      join(share, 'applications', 'firefox-esr.desktop'),
      join(share, 'applications', 'org.example.Unowned.desktop'),
      join(dataHome, 'applications', 'shadowed.desktop'),
      join(dataHome, 'flatpak', 'exports', 'share', 'applications', 'org.example.Editor.desktop'),
    ];
    // The file is passed as the message of the expectation, so that a failure tells which of the
    // four entries the validator turned down.
    for (const file of files) expect(() => execFileSync('desktop-file-validate', [file], { stdio: 'pipe' }), file).not.toThrow();
  });

  it('lists the applications with their ids, versions and sizes, largest first', async () => {
    const list = await call().getApplications();
    const rows = list.map(({ name, path, bundleId, version }) => ({ name, path, bundleId, version }));
    // The first six differ enough in size for their order to be part of the check. The two copies
    // of /bin/sleep are equally large and keep the order they were found in, since the sort in
    // getApplications is stable.
    expect(rows.slice(0, 6)).toEqual([
      { name: 'Firefox ESR', path: join(share, 'applications', 'firefox-esr.desktop'), bundleId: 'firefox-esr', version: '115.6.0esr-1' },
      { name: 'Editor', path: join(dataHome, 'flatpak', 'app', 'org.example.Editor'), bundleId: 'org.example.Editor', version: '3.2.1' },
      { name: 'Viewer', path: join(sandbox.root, 'var/lib/flatpak/app/org.example.Viewer'), bundleId: 'org.example.Viewer', version: '3.2.1' },
      { name: 'Tool', path: join(appImages, 'Tool.AppImage'), bundleId: 'io.example.Tool', version: '1.4.2' },
      { name: 'ToolBackup', path: join(appImages, 'ToolBackup.AppImage'), bundleId: '', version: '' },
      { name: 'Loose', path: join(appImages, 'Loose.appimage'), bundleId: '', version: '' },
    ]);
    // What remains are small launcher files whose lengths depend on their text and on the
    // sandbox's path. They are sorted by name here, so that only their content is checked. The
    // exact match also proves that the hidden entry, the Type=Link entry, the shadowed copy and
    // the linked AppImage are absent.
    expect(rows.slice(6).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Kate', path: join(share, 'applications', 'kde', 'org.kde.Kate.desktop'), bundleId: 'kde-org.kde.Kate', version: '' },
      { name: 'My Launcher', path: join(dataHome, 'applications', 'shadowed.desktop'), bundleId: 'shadowed', version: '' },
      { name: 'My Script', path: join(dataHome, 'applications', 'org.me.Script.desktop'), bundleId: 'org.me.Script', version: '' },
      { name: 'Unowned', path: join(share, 'applications', 'org.example.Unowned.desktop'), bundleId: 'org.example.Unowned', version: '' },
    ]);
    expect(list[0]!.size).toBe(250000 * 1024);
    // An AppImage is measured by its own file; the launcher that describes it adds nothing to the
    // size.
    expect(list.find((app) => app.name === 'Tool')!.size).toBe((await readFile(join(appImages, 'Tool.AppImage'))).length);
  });

  // The paths are given as functions because this table is evaluated during collection, before
  // beforeEach has assigned `share` and `appImages`.
  it.each([
    ['a hicolor PNG of 64 pixels', () => join(share, 'applications', 'firefox-esr.desktop'), 64],
    ['the nearest larger hicolor PNG of an AppImage', () => join(appImages, 'Tool.AppImage'), 64],
    ['a scalable SVG', () => join(share, 'applications', 'org.example.Unowned.desktop'), 64],
  ])('turns %s into a PNG 64 pixels wide', async (_case, appPath) => {
    const { icon } = await call().getAppIcon({ appPath: appPath() });
    expect(icon).toMatch(/^data:image\/png;base64,/);
    // The picture itself follows the comma of the data URL. It is decoded and measured, since the
    // prefix alone would also match a file of another size or format.
    const meta = await sharp(Buffer.from(icon!.split(',')[1]!, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 64, 64]);
  });

  // getAppIcon turns both a missing icon and a thrown error into null, so these cases state what
  // the caller sees and not which of the two happened.
  it.each([
    ['an AppImage without an entry', () => join(appImages, 'Loose.appimage')],
    ['an icon name that leaves the icon folders', () => join(share, 'applications', 'kde', 'org.kde.Kate.desktop')],
    ['a Flatpak whose icon is not installed', () => join(sandbox.root, 'var/lib/flatpak/app/org.example.Viewer')],
    ['a path that is no application', () => '/etc/passwd'],
  ])('answers no icon for %s', async (_case, appPath) => {
    expect(await call().getAppIcon({ appPath: appPath() })).toEqual({ icon: null });
  });

  it('moves an AppImage, its entry, its folders and its session entries to the Trash, and stops only its own processes', async () => {
    const tool = join(appImages, 'Tool.AppImage');
    const running = spawn(tool, ['60'], { stdio: 'ignore' });
    const backup = spawn(join(appImages, 'ToolBackup.AppImage'), ['60'], { stdio: 'ignore' });
    children.push(running, backup);
    const related = [
      await sandbox.file('.config/io.example.Tool/settings.json', 10),
      await sandbox.file('.cache/io.example.Tool/blob', 3000),
      await sandbox.file('.local/state/io.example.Tool.log', 10),
    ];
    // Folders may carry the application's name or its id, and both kinds must go. The two in
    // `kept` merely begin with one of them and must stay, so matching has to be on the whole name.
    const named = await sandbox.file('.config/Tool/x', 10);
    const kept = [await sandbox.file('.config/io.example.Toolbox/x', 10), await sandbox.file('.config/ToolSync/x', 10)];
    // A shell started from the application inherits APPIMAGE= but is not the application.
    const shell = spawn(join(sandbox.root, 'bin', 'shell'), ['60'], { stdio: 'ignore', env: { ...process.env, APPIMAGE: tool } });
    children.push(shell);
    const autostart = await sandbox.file('.config/autostart/io.example.Tool.desktop', 10);
    const unit = await sandbox.file('.config/systemd/user/io.example.Tool.service', 10);
    // The listener is attached before the uninstall starts: an exit event that fired earlier would
    // be missed, and awaiting this promise would then hang until the test times out.
    const ended = new Promise((resolve) => running.once('exit', (_code, signal) => resolve(signal)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const result = await call().uninstallApp({ appPath: tool, appName: 'Tool', bundleId: 'io.example.Tool' });
    expect(result).toMatchObject({ success: true });
    // The order is part of the contract: the application, its launcher, then the named folders of
    // config, cache and state, and the session entries last. A folder is reported as itself and
    // not by the file within, hence `dirname`; the state log lies directly in its folder and is
    // reported as a file.
    expect(result.removedFiles).toEqual([
      tool,
      join(dataHome, 'applications', 'io.example.Tool.desktop'),
      dirname(named),
      dirname(related[0]!),
      dirname(related[1]!),
      related[2],
      autostart,
      unit,
    ]);
    // SIGTERM here means the process ended at the first, polite request and had no need of
    // SIGKILL. The other two children must still be running, for which Node reports a null exit
    // code.
    expect(await ended).toBe('SIGTERM');
    expect(backup.exitCode).toBeNull();
    expect([shell.exitCode, shell.signalCode]).toEqual([null, null]);
    for (const path of kept) expect(await pathExists(path)).toBe(true);
    const inTrash = await trashed();
    // Eight paths were reported, and eight entries must be found. Several share a base name, such
    // as the config and cache folders of the same id, so a move that overwrote its predecessor
    // would leave fewer.
    expect(inTrash).toHaveLength(8);
    expect(inTrash).toContain('Tool.AppImage');
    // moveEntry disables a launch agent before trashing its file. The autostart entry causes no
    // systemctl call, so the unit's is the sole one expected.
    expect((await tools.calls()).filter(([name]) => name === 'systemctl')).toEqual([
      ['systemctl', '--user', 'disable', '--now', '--', 'io.example.Tool.service'],
    ]);
    expect(ctx.logs.map((log) => log.message)).toContain('Moving Tool to Trash...');
  });

  it('uninstalls a user Flatpak with flatpak and moves its data to the Trash', async () => {
    const data = await sandbox.file('.var/app/org.example.Editor/config/x', 10);
    const appPath = join(dataHome, 'flatpak', 'app', 'org.example.Editor');
    const result = await call().uninstallApp({ appPath, appName: 'Editor', bundleId: 'org.example.Editor' });
    // The whole data folder under `.var/app` is reported, although the test wrote just one file
    // deep inside it. The application comes first, because uninstallApp removes it before it
    // touches related files.
    expect(result).toMatchObject({ success: true, removedFiles: [appPath, sandbox.path('.var/app/org.example.Editor')] });
    expect(await pathExists(data)).toBe(false);
    // The exact list proves that flatpak was run once, for the user's installation and without
    // questions; `--` keeps the id from being read as an option.
    expect((await tools.calls()).filter(([name]) => name === 'flatpak').map((c) => c.slice(1).join(' '))).toEqual([
      'uninstall --user --noninteractive -- org.example.Editor',
    ]);
    expect(ctx.logs.map((entry) => entry.message)).toContain('Removing Editor with Flatpak...');
  });

  it('moves a launcher of the user\'s own and its folders to the Trash', async () => {
    const appPath = join(dataHome, 'applications', 'org.me.Script.desktop');
    const config = await sandbox.folder('.config/org.me.Script');
    const result = await call().uninstallApp({ appPath, appName: 'My Script', bundleId: 'org.me.Script' });
    // The script named by the launcher was never created and lies in no program folder, so the
    // launcher alone makes up the application and its config folder is the one related item.
    expect(result).toMatchObject({ success: true, removedFiles: [appPath, config] });
    expect((await trashed()).sort()).toEqual(['org.me.Script', 'org.me.Script.desktop']);
  });

  it('leaves the related folders in place when the launcher itself cannot be moved', async () => {
    const appPath = join(dataHome, 'applications', 'org.me.Script.desktop');
    const config = await sandbox.folder('.config/org.me.Script');
    // Makes the move of the launcher fail with a permission error, which appStayedRefusal turns
    // into the advice `ownedBySystem`. uninstallApp returns at that point, before the loop over
    // related files, so the config folder is not touched and the Trash stays empty.
    sandbox.immutable(appPath);
    const result = await call().uninstallApp({ appPath, appName: 'My Script', bundleId: 'org.me.Script' });
    expect(result).toMatchObject({ success: false, removedFiles: [], advice: 'ownedBySystem', error: expect.stringMatching(/^Failed to delete app: My Script is owned by the system/) });
    expect(await pathExists(config)).toBe(true);
    expect(await trashed()).toEqual([]);
  });

  it('refuses to uninstall the browser that draws its own window, and stops none of its processes', async () => {
    const tool = join(appImages, 'Tool.AppImage');
    const running = spawn(tool, ['60'], { stdio: 'ignore' });
    children.push(running);
    const config = await sandbox.file('.config/io.example.Tool/settings.json', 10);
    // The usual test shell with one answer changed: it claims that the window is drawn by this
    // AppImage. The refusal must come out of planning, ahead of the step that stops processes, and
    // the checks on the running child prove that.
    const context = testContext(platform, { exec: ctx.exec, shell: { ...headlessShell, windowBrowser: () => tool } });
    const result = await createCallerFactory(appRouter)(context).uninstallApp({ appPath: tool, appName: 'Tool', bundleId: 'io.example.Tool' });
    expect(result).toMatchObject({ success: false, removedFiles: [], advice: 'ownWindowBrowser' });
    expect(await pathExists(tool)).toBe(true);
    expect(await pathExists(config)).toBe(true);
    expect(running.exitCode).toBeNull();
    expect(running.signalCode).toBeNull();
  });

  // Each row gives a case, a path, a name and the wording expected in the refusal. The id is left
  // empty for all of them, so the decision has to come from the path and what is found there.
  it.each([
    ['a package of dpkg', () => join(share, 'applications', 'firefox-esr.desktop'), 'Firefox ESR', /package firefox-esr of dpkg/],
    ['a system Flatpak', () => join(sandbox.root, 'var/lib/flatpak/app/org.example.Viewer'), 'Viewer', /all users by Flatpak: remove it with "flatpak uninstall --system org\.example\.Viewer"/],
    ['an entry outside the home folder that no package owns', () => join(share, 'applications', 'org.example.Unowned.desktop'), 'Unowned', /outside your home folder/],
    ['a hidden entry', () => join(share, 'applications', 'hidden.desktop'), 'Hidden', /Not an application that Zelkie lists/],
    ['a link to an AppImage', () => join(appImages, 'Linked.AppImage'), 'Linked', /Not an application that Zelkie lists/],
    ['the home folder', () => sandbox.home, 'home', /Not an application that Zelkie lists/],
    ['the shadowed system entry', () => join(share, 'applications', 'shadowed.desktop'), 'System copy', /Not an application that Zelkie lists/],
    ['the user\'s launcher that overrides a system one', () => join(dataHome, 'applications', 'shadowed.desktop'), 'My Launcher', /only overrides it/],
  ])('refuses %s and changes nothing', async (_case, appPath, appName, message) => {
    // These folders carry the ids of two applications that are refused. They give a mistaken
    // cleanup something to remove, which the digest would then reveal.
    await sandbox.file('.config/org.example.Viewer/x', 10);
    await sandbox.file('.config/org.example.Unowned/x', 10);
    const before = await treeDigest(sandbox.root);
    const result = await call().uninstallApp({ appPath: appPath(), appName, bundleId: '' });
    expect(result).toMatchObject({ success: false, freedSpace: 0, removedFiles: [], error: expect.stringMatching(message) });
    expect(await treeDigest(sandbox.root)).toEqual(before);
  });
  describe('the plan, shown before anything moves', () => {
    // `du -sk` prints the allocated KiB, a tab and the path, so an answer of 52 becomes 52 * 1024
    // = 53,248 bytes. Allocated size exceeds the sum of file lengths for small files, so the
    // lengths cannot be used for folders.
    const du = (path: string) => Number(execFileSync('du', ['-sk', path]).toString().split('\t')[0]) * 1024;
    // A folder at its allocated total, a file at its own length: as the application list and every listing show them.
    const shown = (path: string) => (lstatSync(path).isDirectory() ? du(path) : lstatSync(path).size);
    // Builds the expected item from the disk as it is now, so it has to be called while the path
    // still exists, before an uninstall.
    const planned = (path: string, kind: string, reason: string) => ({ path, size: shown(path), sizeFormatted: formatBytes(shown(path)), kind, reason });
    const obsidian = () => join(appImages, 'Obsidian-1.5.3.AppImage');
    const zedEntry = () => join(dataHome, 'applications', 'dev.zed.Zed.desktop');
    const zedProgram = () => sandbox.path('.local/opt/zed');

    // Runs after the outer beforeEach and adds to its sandbox. Both applications get folders to be
    // found, and beside them names that only begin alike, such as ObsidianSync and ZedSync, which
    // have to stay out of the plan.
    beforeEach(async () => {
      await write(obsidian(), Buffer.alloc(90_000, 5));
      await write(
        join(dataHome, 'applications', 'obsidian.desktop'),
        entry({ Name: 'Obsidian', Exec: `"${obsidian()}" %U`, StartupWMClass: 'obsidian' }),
      );
      await sandbox.file('.config/Obsidian/obsidian.json', 3000);
      await sandbox.file('.cache/obsidian/Cache/data_0', 20_000);
      await sandbox.file('.config/ObsidianSync/state', 10);
      // The program lies two levels down in `bin`, yet the plan is expected to take the whole
      // `.local/opt/zed`: the folder directly below opt is the unit of removal.
      await write(sandbox.path('.local/opt/zed/bin/zed'), Buffer.alloc(50_000, 6));
      await write(zedEntry(), entry({ Name: 'Zed', Exec: `${sandbox.path('.local/opt/zed/bin/zed')} %U`, StartupWMClass: 'dev.zed.Zed' }));
      await sandbox.file('.config/zed/settings.json', 500);
      await sandbox.file('.cache/zed/log', 7000);
      await sandbox.file('.config/ZedSync/x', 10);
      // The first file bears the application's id and belongs to it; the helper's name just starts
      // with the id and must not be taken. Neither holds a real Exec line, so here the file name
      // alone decides.
      await sandbox.file('.config/autostart/obsidian.desktop', 100);
      await sandbox.file('.config/autostart/obsidian-helper.desktop', 100);
      // Another application of the user's, with folders of its own.
      await write(join(dataHome, 'applications', 'org.other.Notes.desktop'), entry({ Name: 'Notes', Exec: 'notes' }));
      await sandbox.file('.config/Notes/x', 10);
      await sandbox.file('.config/org.other.Notes/x', 10);
    });

    it('lists exactly the application, its program, settings and cache with reasons and sizes, and changes nothing', async () => {
      const before = await treeDigest(sandbox.root);
      const obsidianPlan = await call().getUninstallPlan({ appPath: obsidian(), appName: 'Obsidian', bundleId: 'obsidian' });
      const zedPlan = await call().getUninstallPlan({ appPath: zedEntry(), appName: 'Zed', bundleId: 'dev.zed.Zed' });
      expect(await treeDigest(sandbox.root)).toEqual(before);
      // `toEqual` compares the full list, so an item too many fails as much as one too few. Config
      // and cache folders are found in spite of their different capitals. The autostart entry is
      // given its literal 100 bytes, which checks the size independently of the helper.
      expect(obsidianPlan).toEqual({
        items: [
          planned(obsidian(), 'app', 'the AppImage'),
          planned(join(dataHome, 'applications', 'obsidian.desktop'), 'related', 'launcher of the AppImage'),
          planned(sandbox.path('.config/Obsidian'), 'related', 'named after the app: Obsidian'),
          planned(sandbox.path('.cache/obsidian'), 'related', 'named after the app: Obsidian'),
          { ...planned(sandbox.path('.config/autostart/obsidian.desktop'), 'launchAgent', 'autostart entry'), size: 100, sizeFormatted: '100 B' },
        ],
      });
      expect(zedPlan).toEqual({
        items: [
          planned(zedEntry(), 'app', 'the launcher'),
          planned(zedProgram(), 'app', 'program folder of the launcher'),
          planned(sandbox.path('.config/zed'), 'related', 'named after the app: Zed'),
          planned(sandbox.path('.cache/zed'), 'related', 'named after the app: Zed'),
        ],
      });
      const zed = (await call().getApplications()).find((app) => app.name === 'Zed')!;
      // A launcher with a program folder is listed with both together, the entry's own length plus
      // the folder's allocated size, and so agrees with the two `app` items of the plan.
      expect(zed.size).toBe((await readFile(zedEntry())).length + du(zedProgram()));
    });

    it('finds an autostart entry by what its Exec starts, whatever the file is called', async () => {
      const zedBinary = sandbox.path('.local/opt/zed/bin/zed');
      await write(sandbox.path('.config/autostart/editor-at-login.desktop'), entry({ Name: 'Editor', Exec: `${zedBinary} --background` }));
      await write(sandbox.path('.config/autostart/vault.desktop'), entry({ Name: 'Vault', Exec: `"${obsidian()}" --hidden` }));
      // A shell that starts it says nothing by its program's name, and another program is another application's.
      await write(sandbox.path('.config/autostart/wrapped.desktop'), entry({ Name: 'Wrapped', Exec: `sh -c ${zedBinary}` }));
      await write(sandbox.path('.config/autostart/notes.desktop'), entry({ Name: 'Notes', Exec: 'notes' }));
      const agents = async (appPath: string, appName: string, bundleId: string) =>
        (await call().getUninstallPlan({ appPath, appName, bundleId })).items.filter((item) => item.kind === 'launchAgent').map((item) => item.path);
      // Of the four new files one starts this program directly. The wrapped one runs `sh`, with
      // the program as a mere argument, and is left alone.
      expect(await agents(zedEntry(), 'Zed', 'dev.zed.Zed')).toEqual([sandbox.path('.config/autostart/editor-at-login.desktop')]);
      // One is found by its file name and the other by its quoted Exec path, while the helper's
      // entry is still passed over.
      expect(await agents(obsidian(), 'Obsidian', 'obsidian')).toEqual([
        sandbox.path('.config/autostart/obsidian.desktop'),
        sandbox.path('.config/autostart/vault.desktop'),
      ]);
    });

    it('moves the plan less what is kept, and refuses to keep the application or a path outside the plan', async () => {
      const input = { appPath: zedEntry(), appName: 'Zed', bundleId: 'dev.zed.Zed' };
      const before = await treeDigest(sandbox.root);
      // The first two are parts of the application and cannot be kept. The third is outside the
      // plan. The fourth is a planned folder with a slash added: keepRefusal compares strings
      // exactly, so a path must be given just as the plan lists it. All are refused before
      // anything is stopped or moved, so one digest after the loop is enough.
      for (const keep of [[zedEntry()], [zedProgram()], [sandbox.path('.config/ZedSync')], [sandbox.path('.config/zed/')]]) {
        const result = await call().uninstallApp({ ...input, keep });
        expect(result, keep[0]).toMatchObject({ success: false, removedFiles: [], error: expect.stringMatching(/cannot be kept|nothing to keep/) });
      }
      expect(await treeDigest(sandbox.root)).toEqual(before);
      // The plan is fetched before the act and then serves as the measure: the reported paths must
      // be its items in the same order, less the kept one, and the freed space must be the sum of
      // their planned sizes.
      const { items } = await call().getUninstallPlan(input);
      const result = await call().uninstallApp({ ...input, keep: [sandbox.path('.config/zed')] });
      const moved = items.filter((item) => item.path !== sandbox.path('.config/zed'));
      expect(result).toMatchObject({ success: true, removedFiles: moved.map((item) => item.path) });
      expect(result.freedSpace).toBe(moved.reduce((sum, item) => sum + item.size, 0));
      expect(await pathExists(sandbox.path('.config/zed/settings.json'))).toBe(true);
      // The program folder and the cache folder are both called `zed`, so the second one to arrive
      // gets the name `zed.2`. The config folder of that name was kept and does not appear.
      expect((await trashed()).sort()).toEqual(['dev.zed.Zed.desktop', 'zed', 'zed.2']);
      for (const stays of ['.config/ZedSync/x', '.config/Notes/x', '.config/org.other.Notes/x', '.config/Obsidian/obsidian.json']) {
        expect(await pathExists(sandbox.path(stays)), stays).toBe(true);
      }
    });

    // Each row prepares a program and returns the path for the launcher's Exec line. The last
    // column lists, relative to the home, what counts as the program besides the launcher; an
    // empty list means that the launcher goes alone.
    it.each<[string, (root: string) => Promise<string>, string[]]>([
      ['a program outside the home', async (root) => write(join(root, 'opt', 'zed', 'bin', 'zed'), 'x'), []],
      ['a path that leaves ~/.local/opt with ".."', async (root) => {
        await write(join(root, 'opt', 'zed', 'bin', 'zed'), 'x');
        return sandbox.path(`.local/opt/../../../opt/zed/bin/zed`);
      }, []],
      ['~/opt as a link to a folder outside the home', async (root) => {
        await write(join(root, 'elsewhere', 'zed', 'bin', 'zed'), 'x');
        // The path reads as if it lay in the home, but the link leads out of it. Judging by the
        // text alone would move a folder that is not the user's.
        await symlink(join(root, 'elsewhere'), sandbox.path('opt'));
        return sandbox.path('opt/zed/bin/zed');
      }, []],
      ['a program in ~/.local/bin that links into ~/.local/opt', async () => {
        // Link and target folder are both expected: taking just the link would leave the program
        // behind, and taking just the folder would leave a dead link.
        await sandbox.link('.local/bin/zed', sandbox.path('.local/opt/zed/bin/zed'));
        return sandbox.path('.local/bin/zed');
      }, ['.local/bin/zed', '.local/opt/zed']],
      ['a program folder another launcher starts from too', async () => {
        // A second launcher that starts from the same folder makes it shared, so removing it would
        // break the other application. No `cli` file is written here: the path in the Exec line is
        // enough.
        await write(join(dataHome, 'applications', 'dev.zed.Cli.desktop'), entry({ Name: 'Zed CLI', Exec: sandbox.path('.local/opt/zed/bin/cli') }));
        return sandbox.path('.local/opt/zed/bin/zed');
      }, []],
      ['a program folder another launcher starts from through a link in ~/.local/bin', async () => {
        // Here the file is written, so that the link resolves into the shared folder; the other
        // launcher's Exec line by itself never mentions that folder.
        await write(sandbox.path('.local/opt/zed/bin/cli'), 'x');
        const link = await sandbox.link('.local/bin/zed-cli', sandbox.path('.local/opt/zed/bin/cli'));
        await write(join(dataHome, 'applications', 'dev.zed.Cli.desktop'), entry({ Name: 'Zed CLI', Exec: link }));
        return sandbox.path('.local/opt/zed/bin/zed');
      }, []],
    ])('takes as the program: %s', async (_case, make, parts) => {
      const program = await make(sandbox.root);
      // Overwrites the launcher from beforeEach, so that its Exec line names the program of this
      // row.
      await write(zedEntry(), entry({ Name: 'Zed', Exec: program }));
      const { items } = await call().getUninstallPlan({ appPath: zedEntry(), appName: 'Zed', bundleId: 'dev.zed.Zed' });
      expect(items.filter((item) => item.kind === 'app').map((item) => item.path)).toEqual([zedEntry(), ...parts.map(sandbox.path)]);
    });

    // The counterpart of the shared folder above: these launchers start the very same program, so
    // they are removed with it and do not turn its folders into someone else's.
    it("takes the user's other launchers of the same program as the application's, not as another owner", async () => {
      const second = await write(join(dataHome, 'applications', 'appimagekit_1f2e-Obsidian.desktop'), entry({ Name: 'Obsidian', Exec: `${obsidian()} --no-sandbox %U` }));
      const copy = await write(join(dataHome, 'applications', 'zed-preview.desktop'), entry({ Name: 'Zed', Exec: sandbox.path('.local/opt/zed/bin/zed') }));
      const paths = async (appPath: string, appName: string, bundleId: string) =>
        (await call().getUninstallPlan({ appPath, appName, bundleId })).items.map((item) => [item.path, item.reason]);
      // Two launchers describe the AppImage now, so its id is taken from the listing, as a caller
      // would do, and not assumed to be that of the first launcher.
      const listed = (await call().getApplications()).find((app) => app.path === obsidian())!;
      expect(await paths(obsidian(), 'Obsidian', listed.bundleId)).toEqual([
        [obsidian(), 'the AppImage'],
        [second, 'launcher of the AppImage'],
        [join(dataHome, 'applications', 'obsidian.desktop'), 'launcher of the AppImage'],
        [sandbox.path('.config/Obsidian'), 'named after the app: Obsidian'],
        [sandbox.path('.cache/obsidian'), 'named after the app: Obsidian'],
      ]);
      expect(await paths(zedEntry(), 'Zed', 'dev.zed.Zed')).toEqual([
        [zedEntry(), 'the launcher'],
        [zedProgram(), 'program folder of the launcher'],
        [copy, 'another launcher of the program'],
        [sandbox.path('.config/zed'), 'named after the app: Zed'],
        [sandbox.path('.cache/zed'), 'named after the app: Zed'],
      ]);
    });

    // Three applications whose folders seem free to take but are not. The hidden helper answers to
    // the AppImage's name through StartupWMClass, so the config and cache folders of that name
    // drop out of the plan. The plugin has no launcher, yet the folder with its longer id is its
    // own. The last launcher shares its id with a config folder that must not be taken.
    it('counts hidden launchers and Flatpaks without a launcher as owners of the names they answer to', async () => {
      await write(join(share, 'applications', 'obsidian-helper.desktop'), entry({ Name: 'Helper', Exec: 'helper', StartupWMClass: 'Obsidian', NoDisplay: 'true' }));
      await write(join(dataHome, 'flatpak', 'app', 'org.example.Editor.Plugin', 'x86_64', 'stable', 'files', 'p'), 'x');
      await sandbox.file('.config/org.example.Editor.Plugin/x', 10);
      await sandbox.file('.config/org.example.Editor/x', 10);
      await sandbox.file('.config/gtk-3.0/settings.ini', 10);
      await write(join(dataHome, 'applications', 'gtk-3.0.desktop'), entry({ Name: 'GTK Settings', Exec: 'gtk-settings' }));
      const paths = async (appPath: string, appName: string, bundleId: string) =>
        (await call().getUninstallPlan({ appPath, appName, bundleId })).items.map((item) => item.path);
      expect(await paths(obsidian(), 'Obsidian', 'obsidian')).toEqual([
        obsidian(),
        join(dataHome, 'applications', 'obsidian.desktop'),
        sandbox.path('.config/autostart/obsidian.desktop'),
      ]);
      expect(await paths(join(dataHome, 'flatpak', 'app', 'org.example.Editor'), 'Editor', 'org.example.Editor')).toEqual([
        join(dataHome, 'flatpak', 'app', 'org.example.Editor'),
        sandbox.path('.config/org.example.Editor'),
      ]);
      expect(await paths(join(dataHome, 'applications', 'gtk-3.0.desktop'), 'GTK Settings', 'gtk-3.0')).toEqual([
        join(dataHome, 'applications', 'gtk-3.0.desktop'),
      ]);
    });

    // Each name would match its folder if nothing but the name were compared. Taking the folder
    // would move the state home, the Trash, shared fonts or a folder matched by a two-letter name.
    it.each([
      ['the state home, set inside the config home', 'State', '.config/state'],
      ['the Trash', 'Trash', '.local/share/Trash'],
      ['a folder the desktop shares', 'Fonts', '.local/share/fonts'],
      ['a name shorter than three characters', 'Go', '.config/go'],
    ])('never takes %s as a folder named after the app', async (_case, name, folder) => {
      // A platform of its own is needed, as the first case depends on XDG_STATE_HOME being set
      // inside the config home, which the shared environment does not do.
      const env = { HOME: sandbox.home, XDG_DATA_DIRS: share, XDG_STATE_HOME: sandbox.path('.config/state') };
      const own = testContext(linuxPlatform({ env, systemLibraryDir: join(sandbox.root, 'Library') }));
      // Makes the folder exist; otherwise it would be missing from the plan for that reason alone
      // and the test would prove nothing.
      await sandbox.file(`${folder}/x`, 10);
      const appPath = await write(join(dataHome, 'applications', `${name.toLowerCase()}.desktop`), entry({ Name: name, Exec: name.toLowerCase() }));
      const plan = await createCallerFactory(appRouter)(own).getUninstallPlan({ appPath, appName: name, bundleId: name.toLowerCase() });
      expect(plan.items.map((item) => item.path)).toEqual([appPath]);
    });

    it('shows a protected folder as staying, and the act leaves it and says so', async () => {
      // Protection is supplied through the context, so no list has to be saved to disk; the plan
      // and the act below use the same context and must agree.
      const guarded = testContext(platform, { exec: ctx.exec, protectedPaths: async () => [sandbox.path('.cache/zed')] });
      const input = { appPath: zedEntry(), appName: 'Zed', bundleId: 'dev.zed.Zed' };
      const plan = await createCallerFactory(appRouter)(guarded).getUninstallPlan(input);
      expect(plan.protectedPaths).toEqual([sandbox.path('.cache/zed')]);
      expect(plan.items.map((item) => item.path)).not.toContain(sandbox.path('.cache/zed'));
      const result = await createCallerFactory(appRouter)(guarded).uninstallApp(input);
      // uninstallApp starts its list of what stayed with the plan's protected paths and reports
      // each as an error. The result is therefore not a success, although every planned item was
      // moved, as the next check shows.
      expect(result).toMatchObject({ success: false, error: `Skipped protected path: ${sandbox.path('.cache/zed')}` });
      expect(result.removedFiles).toEqual(plan.items.map((item) => item.path));
      expect(await pathExists(sandbox.path('.cache/zed/log'))).toBe(true);
    });

    it('marks the applications Zelkie leaves to their installer when it lists them, and plans nothing for them', async () => {
      const list = await call().getApplications();
      const managed = Object.fromEntries(list.filter((app) => app.managed).map((app) => [app.name, app.managed]));
      // Compared in full, so it also states who must not be marked: the AppImages, the user's
      // Flatpak and the user's own launchers. For the row that overrides a system entry, removal
      // would bring the system's copy back into view.
      expect(managed).toEqual({
        'Firefox ESR': { manager: 'dpkg', kind: 'package', packageName: 'firefox-esr', reason: expect.stringMatching(/package firefox-esr of dpkg/) },
        Viewer: { manager: 'Flatpak', kind: 'systemFlatpak', reason: expect.stringMatching(/flatpak uninstall --system org\.example\.Viewer/) },
        Unowned: { manager: 'system', kind: 'systemWide', reason: expect.stringMatching(/outside your home folder/) },
        Kate: { manager: 'system', kind: 'systemWide', reason: expect.stringMatching(/outside your home folder/) },
        'My Launcher': { manager: 'system', kind: 'override', reason: expect.stringMatching(/only overrides it/) },
      });
      const firefox = list.find((app) => app.name === 'Firefox ESR')!;
      const before = await treeDigest(sandbox.root);
      const input = { appPath: firefox.path, appName: firefox.name, bundleId: firefox.bundleId };
      // The reason shown in the listing comes back word for word from the plan and from the act,
      // so the user reads the same explanation at each step.
      expect(await call().getUninstallPlan(input)).toEqual({ items: [], error: firefox.managed!.reason });
      expect(await call().uninstallApp(input)).toMatchObject({ success: false, removedFiles: [], error: firefox.managed!.reason });
      expect(await treeDigest(sandbox.root)).toEqual(before);
    });

    it('ends an AppImage that ignores SIGTERM with SIGKILL, and leaves what only inherited APPIMAGE= alone', async () => {
      await copyFile('/bin/dash', obsidian());
      // The shell ignores SIGTERM and waits in its built-in `read`, so there is no child process
      // that could be ended in its place. Its stdin must be an open pipe that nothing is written
      // to: with `ignore` the read would meet the end of input and the shell would quit by itself.
      const stubborn = spawn(obsidian(), ['-c', "trap '' TERM; read line"], { stdio: ['pipe', 'ignore', 'ignore'] });
      const inherited = spawn(join(sandbox.root, 'bin', 'shell'), ['60'], { stdio: 'ignore', env: { ...process.env, APPIMAGE: obsidian() } });
      children.push(stubborn, inherited);
      // Gives the shell time to set its trap. A SIGTERM that came sooner would end it, and the
      // test would see SIGTERM instead of SIGKILL.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const ended = new Promise((resolve) => stubborn.once('exit', (_code, signal) => resolve(signal)));
      const result = await call().uninstallApp({ appPath: obsidian(), appName: 'Obsidian', bundleId: 'obsidian' });
      expect(result.success).toBe(true);
      expect(await ended).toBe('SIGKILL');
      // Both fields are needed to tell that it still runs, since a process ended by a signal has a
      // null exit code as well.
      expect([inherited.exitCode, inherited.signalCode]).toEqual([null, null]);
    });
  });
});
