/*
 * Runs the macOS uninstaller procedures of the application router against a sandboxed home folder,
 * with command-line tools answered by fakes that record their calls. A test plants bundles and
 * Library files, calls a procedure through a tRPC caller, then compares the returned result, the
 * recorded tool calls and the state of the disk with what it expects. Sandbox, fake tools and
 * context are shared variables rebuilt before each test, so a test may leave its files behind. A
 * tool's answer, or a wrapper around exec, has to be in place before the procedure is called.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { macBundle, treeDigest, without } from '../../../../test/appBundles.js';
import { fakeTools, macosFixtures, type FakeTools } from '../../../../test/fakeTools.js';
import { createSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import type { Exec } from '../../core/execAsync.js';
import { pathExists } from '../../core/pathExists.js';
import { headlessShell } from '../../shell/headlessShell.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

const KiB = 1024;
// A tiny PNG: the fake sips hands the icon file's bytes back unchanged.
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('the uninstaller on macOS, with the macOS tools faked', () => {
  let sandbox: Sandbox;
  let tools: FakeTools;
  let ctx: TestContext;
  let apps: string;
  let userApps: string;
  // Real processes started by the stop test. They are kept out here so that afterEach can end them
  // even when an assertion throws first.
  const children: ChildProcess[] = [];
  beforeEach(async () => {
    // The order counts: the context is built from the platform of the sandbox and the exec of the
    // fake tools, so both must exist before it.
    sandbox = await createSandbox('darwin');
    tools = await fakeTools();
    ctx = testContext(sandbox.platform, { exec: tools.exec });
    // The order of the pair matters, because bundles of equal size are expected with those of the
    // first folder ahead of those of the second.
    [apps, userApps] = sandbox.platform.applicationDirs as [string, string];
    // The user's own folder is left out on purpose. It appears when a test puts a bundle there,
    // and one test depends on its absence.
    await mkdir(apps, { recursive: true });
  });
  afterEach(async () => {
    // splice(0) empties the array while handing back its items, so a later test does not signal
    // the same children again. SIGKILL is needed because one child ignores SIGTERM.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await tools.dispose();
    await sandbox.cleanup();
  });
  // The default is evaluated at each call, so it picks up the context that beforeEach made for the
  // current test.
  const call = (context: TestContext = ctx) => createCallerFactory(appRouter)(context);
  const lib = (relative: string) => sandbox.path(`Library/${relative}`);
  // A Trash folder that does not exist yet reads as an empty list.
  const trashed = () => readdir(sandbox.platform.trashDir).catch(() => [] as string[]);
  // A recorded call is an array with the tool's name first and its arguments after it, which is
  // why later checks use fixed positions.
  const toolCalls = async (tool: string) => (await tools.calls()).filter(([name]) => name === tool);

  describe('getApplications', () => {
    it('lists the bundles of both folders, largest first, equal sizes in the order found', async () => {
      await macBundle(apps, 'Big', { CFBundleIdentifier: 'com.example.Big', CFBundleShortVersionString: '2.1' }, 400 * KiB);
      await macBundle(apps, 'Plain', undefined, 8 * KiB);
      await macBundle(apps, 'NoVersion', { CFBundleIdentifier: 'com.example.NoVersion' }, 8 * KiB);
      // Sits one folder deeper than the listed bundles and is missing from the expected list:
      // subfolders are not searched. The folder on the next line is left out because its name does
      // not end in ".app".
      await macBundle(join(apps, 'Utilities'), 'Inside', { CFBundleIdentifier: 'com.example.Inside' });
      await mkdir(join(apps, 'Readme.txt'));
      await macBundle(userApps, 'Mine', { CFBundleIdentifier: 'org.me.Mine', CFBundleShortVersionString: '0.1' }, 8 * KiB);
      const list = await call().getApplications();
      // toEqual compares the order too. NoVersion and Mine both hold 8 KiB and an Info.plist, so
      // they tie and keep folder order. Plain has the same 8 KiB but no Info.plist, and comes
      // last. Keys that are missing come back as empty strings.
      expect(list.map(({ name, bundleId, version }) => [name, bundleId, version])).toEqual([
        ['Big', 'com.example.Big', '2.1'],
        ['NoVersion', 'com.example.NoVersion', ''],
        ['Mine', 'org.me.Mine', '0.1'],
        ['Plain', '', ''],
      ]);
      expect(list[0]).toMatchObject({ path: join(apps, 'Big.app'), sizeFormatted: expect.stringMatching(/KB$/) });
      expect(list[0]!.size).toBeGreaterThan(list[1]!.size);
      // Proves that the two really tie; otherwise the order above would say nothing about equal
      // sizes.
      expect(list[1]!.size).toBe(list[2]!.size);
      expect(list[3]!.size).toBeGreaterThan(0);
      expect(await toolCalls('defaults')).toContainEqual(['defaults', 'read', join(apps, 'Big.app/Contents/Info.plist'), 'CFBundleIdentifier']);
      // Two of the bundles lack keys, yet nothing is logged: a missing key is an ordinary case and
      // not an error.
      expect(ctx.logs).toEqual([]);
    });

    it('lists a bundle it could not measure in time as of unknown size, never as 0 B, and measures it on its own', async () => {
      const xcode = await macBundle(apps, 'Xcode', { CFBundleIdentifier: 'com.apple.dt.Xcode' }, 64 * KiB);
      await macBundle(apps, 'Notes', { CFBundleIdentifier: 'com.example.Notes' }, 8 * KiB);
      const outOfTime: Exec = async (command, options) => {
        // Fails the measurement of this one bundle, recognised by the path as the last argument.
        // Other commands still reach the fake tools, so the rest of the list is built as usual.
        if (command[0] === 'du' && command.at(-1) === xcode) throw new Error(`Command timed out after 10000 ms: du -sk -- ${xcode}`);
        return tools.exec(command, options);
      };
      const list = await call(testContext(sandbox.platform, { exec: outOfTime })).getApplications();
      // The unmeasured bundle holds 64 KiB against 8 KiB but sorts last, since its size is not
      // above zero. sizeUnknown is what tells it apart from a bundle that is really empty, and it
      // stays undefined for measured ones.
      expect(list.map(({ name, size, sizeUnknown }) => [name, size > 0, sizeUnknown])).toEqual([
        ['Notes', true, undefined],
        ['Xcode', false, true],
      ]);
      // Uses the default context without the failing wrapper, so this time du answers.
      const measured = await call().getAppSize({ appPath: xcode });
      expect(measured).toMatchObject({ known: true, size: expect.any(Number) });
      expect(measured.size).toBeGreaterThan(64 * KiB);
    });

    it('lists /Applications alone when the home folder has no Applications folder', async () => {
      await macBundle(apps, 'Only', { CFBundleIdentifier: 'com.example.Only' });
      expect((await call().getApplications()).map((app) => app.path)).toEqual([join(apps, 'Only.app')]);
    });
  });

  describe('getAppIcon', () => {
    // Each row gives the title, the plist keys, the file planted under Resources and whether an
    // icon is expected. The refused rows plant a file that a laxer lookup would find, so null
    // there means the name was turned down and not that no file existed.
    it.each([
      ['an icon name without ".icns"', { CFBundleIconFile: 'AppIcon' }, 'AppIcon.icns', true],
      ['an icon name with ".icns"', { CFBundleIconFile: 'AppIcon.icns' }, 'AppIcon.icns', true],
      ['only an asset-catalogue name', { CFBundleIconName: 'AppIcon' }, 'Other.icns', false],
      ['an empty CFBundleIconFile, with a CFBundleIconName that would have an icon', { CFBundleIconFile: '', CFBundleIconName: 'AppIcon' }, 'AppIcon.icns', false],
      ['a name that leaves Resources', { CFBundleIconFile: '../../../Secret' }, 'AppIcon.icns', false],
      ['a name with a folder', { CFBundleIconFile: 'sub/AppIcon' }, 'sub/AppIcon.icns', false],
    ])('%s', async (_case, keys, file, found) => {
      const bundle = await macBundle(apps, 'Iconic', keys);
      await mkdir(join(bundle, 'Contents', 'Resources', 'sub'), { recursive: true });
      await writeFile(join(bundle, 'Contents', 'Resources', file), png);
      // The target of the row that leaves Resources: three steps up from Contents/Resources end in
      // the applications folder, so "../../../Secret" plus ".icns" names exactly this file.
      await writeFile(join(apps, 'Secret.icns'), png);
      const { icon } = await call().getAppIcon({ appPath: bundle });
      expect(icon).toBe(found ? `data:image/png;base64,${png.toString('base64')}` : null);
      const sips = await toolCalls('sips');
      // A refused name must be turned down before any conversion starts, not after a failed one.
      expect(sips).toHaveLength(found ? 1 : 0);
      if (found) {
        // The output path cannot be known beforehand, so it is taken from the recorded call, where
        // it follows "--out" at index 6, and put back into the expected call below.
        const out = sips[0]![6]!;
        expect(sips[0]).toEqual(['sips', '-s', 'format', 'png', join(bundle, 'Contents/Resources', file), '--out', out, '--resampleWidth', '64']);
        // The folder that held the converted file must be gone once the icon is returned, or each
        // icon would leave one behind.
        expect(await pathExists(join(out, '..'))).toBe(false);
      }
      // Index 3 is the key that was read. When CFBundleIconFile is present, even as an empty
      // string, it settles the matter and CFBundleIconName is not asked for.
      if ('CFBundleIconFile' in keys) expect((await toolCalls('defaults')).map((c) => c[3])).toEqual(['CFBundleIconFile']);
    });

    it('answers null when the conversion fails, and keeps to four conversions at once', async () => {
      const bundle = await macBundle(apps, 'Iconic', { CFBundleIconFile: 'AppIcon' });
      await mkdir(join(bundle, 'Contents', 'Resources'));
      await writeFile(join(bundle, 'Contents', 'Resources', 'AppIcon.icns'), png);
      await tools.answer('sips', { exit: 1 });
      // A failed conversion is answered with null and does not reject the call.
      expect(await call().getAppIcon({ appPath: bundle })).toEqual({ icon: null });

      let running = 0;
      let most = 0;
      const counting: Exec = async (command, options) => {
        if (command[0] !== 'sips') return tools.exec(command, options);
        // Counts this call as running before comparing, so the peak includes it. The count does
        // not depend on whether the fake conversion succeeds afterwards.
        most = Math.max(most, ++running);
        // Holds each call for 50 ms so that conversions allowed to run together do overlap and
        // show up in the peak.
        await new Promise((resolve) => setTimeout(resolve, 50));
        running--;
        return tools.exec(command, options);
      };
      const counted = testContext(sandbox.platform, { exec: counting });
      await Promise.all(Array.from({ length: 10 }, () => call(counted).getAppIcon({ appPath: bundle })));
      // An exact value on purpose: with ten requests waiting, a higher peak means the limit is
      // broken and a lower one means conversions are held back needlessly.
      expect(most).toBe(4);
    });
  });

  describe('uninstallApp', () => {
    const B = 'com.example.Notes';
    // Paths relative to Library, in the order in which results list them. The id keeps its case,
    // while the "com." forms use the name in lower case: MyNotes gives
    // Preferences/com.mynotes.plist but Logs/MyNotes.
    const allCandidates = (id: string, name: string) => [
      `Preferences/${id}.plist`,
      `Preferences/com.${name.toLowerCase()}.plist`,
      `Caches/${id}`,
      `Caches/com.${name.toLowerCase()}`,
      `Application Support/${name}`,
      `Application Support/${id}`,
      `Logs/${name}`,
      `Logs/${id}`,
      `Saved Application State/${id}.savedState`,
      `Containers/${id}`,
      `Group Containers/${id}`,
      `HTTPStorages/${id}`,
      `WebKit/${id}`,
    ];
    // Plists are planted as single files, the others as folders with one file inside, so both a
    // file and a whole folder get moved.
    const plant = async (relatives: string[]) => {
      for (const relative of relatives) {
        if (relative.endsWith('.plist')) await sandbox.file(`Library/${relative}`, 100);
        else await sandbox.file(`Library/${relative}/data.bin`, 3000);
      }
    };
    // Finder answers at once but moves nothing here, so each test says what Finder does.
    const finderFails = () => tools.answer('osascript', { exit: 1 });

    it('without a bundle id examines only the name-based candidates, with the name in lower case where the table says', async () => {
      const bundle = await macBundle(apps, 'MyNotes', { CFBundleIdentifier: B });
      // Plants the id-based paths as well, so that their survival shows they were not examined
      // rather than not there.
      await plant(allCandidates(B, 'MyNotes'));
      await sandbox.file(`Library/Preferences/${B}.helper.plist`, 10);
      await sandbox.file('Library/LaunchAgents/com.example.Notes.agent.plist', 10);
      await finderFails();
      // The bundle does have an id in its Info.plist, but the request leaves it empty. The id must
      // not be filled in from the bundle, or the id-based files would go too.
      const result = await call().uninstallApp({ appPath: bundle, appName: 'MyNotes', bundleId: '' });
      expect(result.removedFiles).toEqual([
        bundle,
        lib('Preferences/com.mynotes.plist'),
        lib('Caches/com.mynotes'),
        lib('Application Support/MyNotes'),
        lib('Logs/MyNotes'),
      ]);
      expect(result.success).toBe(true);
      expect(await pathExists(lib(`Preferences/${B}.helper.plist`))).toBe(true);
      expect(await pathExists(lib(`Caches/${B}`))).toBe(true);
      // Launch agents are matched by bundle id, so without one the agent planted above is neither
      // unloaded nor moved.
      expect(await toolCalls('launchctl')).toEqual([]);
    });

    it('takes every candidate and the Preferences search once each, counts only what exists, and moves all to the Trash', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B }, 64 * KiB);
      // Leaves one of the thirteen candidates unplanted, to check that a missing path is not
      // reported as removed.
      const present = allCandidates(B, 'Notes').filter((relative) => !relative.startsWith('WebKit'));
      await plant(present);
      await sandbox.file(`Library/Preferences/${B}.helper.plist`, 10);
      await sandbox.file(`Library/Preferences/${B}.plist.lockfile`, 10);
      // Begins with the id but has no dot after it, and the next file has the id in the middle of
      // its name. The search takes neither: the id must open the name and be followed by a dot.
      await sandbox.file(`Library/Preferences/${B}Extra.plist`, 10);
      await sandbox.file(`Library/Preferences/org.other.${B}.plist`, 10);
      await finderFails();
      const result = await call().uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      const expected = [bundle, ...present.map(lib)];
      // What follows the bundle and the twelve planted candidates comes from the Preferences
      // search. The plist named after the id fits both the table and the search, so a second
      // mention of it would show up here.
      const searched = result.removedFiles.slice(expected.length);
      expect(result.removedFiles.slice(0, expected.length)).toEqual(expected);
      // Sorted because the order in which a folder lists its entries is not fixed.
      expect(searched.sort()).toEqual([lib(`Preferences/${B}.helper.plist`), lib(`Preferences/${B}.plist.lockfile`)]);
      expect(await pathExists(lib(`Preferences/${B}Extra.plist`))).toBe(true);
      expect(await pathExists(lib(`Preferences/org.other.${B}.plist`))).toBe(true);
      expect(result).toMatchObject({ success: true, freedSpaceFormatted: expect.any(String) });
      expect(result.freedSpace).toBeGreaterThan(64 * KiB);
      expect(await trashed()).toContain('Notes.app');
      expect(await trashed()).toContain(`${B}.plist`);
      expect(ctx.logs.map(({ type, message }) => [type, message])).toEqual([
        ['info', 'Uninstalling Notes...'],
        ['info', 'Stopping Notes...'],
        ['info', 'Moving Notes.app to Trash...'],
        ['info', 'Cleaning related files...'],
        ['success', `Uninstalled Notes. Moved to Trash: ${result.freedSpaceFormatted}`],
      ]);
    });

    it('plans the candidates that exist and the launch agents with their reasons, and moves the plan less what is kept', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B }, 64 * KiB);
      await plant([`Preferences/${B}.plist`, 'Application Support/Notes', `Caches/${B}`, `Containers/${B}`]);
      const agent = await sandbox.file(`Library/LaunchAgents/${B}.sync.plist`, 321);
      await finderFails();
      // Taken before planning, so the comparison below proves that asking for a plan changes
      // nothing on disk.
      const before = await treeDigest(sandbox.root);
      const input = { appPath: bundle, appName: 'Notes', bundleId: B };
      const plan = await call().getUninstallPlan(input);
      expect(await treeDigest(sandbox.root)).toEqual(before);
      expect(await toolCalls('launchctl')).toEqual([]);
      // Related items follow the candidate table and not the order of planting: Caches comes
      // before Application Support although it was planted later. Agents come last, which the
      // at(-1) below relies on.
      expect(plan.items.map(({ path, kind, reason }) => [path, kind, reason])).toEqual([
        [bundle, 'app', 'the application bundle'],
        [lib(`Preferences/${B}.plist`), 'related', `bundle id ${B}`],
        [lib(`Caches/${B}`), 'related', `bundle id ${B}`],
        [lib('Application Support/Notes'), 'related', 'named after the app: Notes'],
        [lib(`Containers/${B}`), 'related', `bundle id ${B}`],
        [agent, 'launchAgent', `launch agent of ${B}`],
      ]);
      expect(plan.items.at(-1)).toMatchObject({ size: 321, sizeFormatted: '321 B' });
      expect(plan.items[0]!.size).toBeGreaterThan(64 * KiB);

      // Keeps one related item and one agent, as the two kinds are handled differently: an agent
      // is also unloaded.
      const keep = [lib('Application Support/Notes'), agent];
      const result = await call().uninstallApp({ ...input, keep });
      // The expectation is derived from the plan itself, so plan and uninstall have to agree on
      // paths, order and sizes. The freed space must be the exact sum of the sizes the plan
      // showed.
      const moved = plan.items.filter((item) => !keep.includes(item.path));
      expect(result).toMatchObject({ success: true, removedFiles: moved.map((item) => item.path) });
      expect(result.freedSpace).toBe(moved.reduce((sum, item) => sum + item.size, 0));
      expect(await pathExists(lib('Application Support/Notes/data.bin'))).toBe(true);
      expect(await pathExists(agent)).toBe(true);
      // A kept agent must stay loaded as well as stay in place.
      expect(await toolCalls('launchctl')).toEqual([]);
    });

    it('lists the launch daemons and privileged helpers as needing an administrator, and never moves them', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      const system = sandbox.platform.systemLibraryDir;
      const daemon = join(system, 'LaunchDaemons', `${B}.helper.plist`);
      const helper = join(system, 'PrivilegedHelperTools', `${B}.helper`);
      // Belongs to another id, so it must not be reported even though it lies in the same folder.
      const other = join(system, 'LaunchDaemons', 'com.example.Other.plist');
      for (const file of [daemon, helper, other]) {
        await mkdir(join(file, '..'), { recursive: true });
        await writeFile(file, 'x');
      }
      await finderFails();
      const input = { appPath: bundle, appName: 'Notes', bundleId: B };
      const plan = await call().getUninstallPlan(input);
      // These paths are reported in a list of their own and not among the items. The items are
      // what an uninstall moves, so it still succeeds with the bundle alone.
      expect(plan.administratorPaths).toEqual([daemon, helper]);
      expect(plan.items.map((item) => item.path)).toEqual([bundle]);
      const result = await call().uninstallApp(input);
      expect(result).toMatchObject({ success: true, removedFiles: [bundle] });
      for (const file of [daemon, helper, other]) expect(await pathExists(file)).toBe(true);
      expect(await toolCalls('launchctl')).toEqual([]);
    });

    it('refuses to keep the bundle itself or a path that is not in the plan, before it stops anything', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      await plant([`Caches/${B}`]);
      await finderFails();
      const before = await treeDigest(sandbox.root);
      // Four refusals: the bundle itself; a valid path together with its parent folder, where one
      // wrong entry refuses the whole request; a file inside a planned folder; and a candidate
      // that does not exist and so is not in the plan.
      for (const keep of [[bundle], [lib(`Caches/${B}`), lib('Caches')], [lib(`Caches/${B}/data.bin`)], [lib(`Logs/${B}`)]]) {
        const result = await call().uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B, keep });
        expect(result, keep.join()).toMatchObject({ success: false, freedSpace: 0, removedFiles: [], error: expect.stringMatching(/cannot be kept|nothing to keep/) });
      }
      expect(await treeDigest(sandbox.root)).toEqual(before);
      // Neither killall nor ps has been called, so the keep list is checked before running
      // processes are even looked up.
      expect(await toolCalls('killall')).toEqual([]);
      expect(await toolCalls('ps')).toEqual([]);
    });

    it('keeps the files of an application whose bundle id extends this one', async () => {
      const chrome = await macBundle(apps, 'Google Chrome', { CFBundleIdentifier: 'com.google.Chrome' });
      // The installed application with the longer id is what protects the files below. Its helper
      // plist also begins with the shorter id and a dot, so the prefix alone would claim it for
      // the wrong application.
      await macBundle(apps, 'Google Chrome Canary', { CFBundleIdentifier: 'com.google.Chrome.canary' });
      await sandbox.file('Library/Preferences/com.google.Chrome.plist', 10);
      await sandbox.file('Library/Preferences/com.google.Chrome.canary.plist', 10);
      await sandbox.file('Library/Preferences/com.google.Chrome.canary.helper.plist', 10);
      await sandbox.file('Library/LaunchAgents/com.google.Chrome.canary.update.plist', 10);
      // Here "update" follows the shorter id directly and no installed application has an id that
      // covers it, so this agent does go.
      await sandbox.file('Library/LaunchAgents/com.google.Chrome.update.plist', 10);
      await finderFails();
      const result = await call().uninstallApp({ appPath: chrome, appName: 'Google Chrome', bundleId: 'com.google.Chrome' });
      expect(result.removedFiles).toEqual([
        chrome,
        lib('Preferences/com.google.Chrome.plist'),
        lib('LaunchAgents/com.google.Chrome.update.plist'),
      ]);
      expect(await pathExists(lib('Preferences/com.google.Chrome.canary.plist'))).toBe(true);
      expect(await pathExists(lib('Preferences/com.google.Chrome.canary.helper.plist'))).toBe(true);
      expect(await pathExists(lib('LaunchAgents/com.google.Chrome.canary.update.plist'))).toBe(true);
    });

    it('unloads and moves the launch agents of both folders, files only', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      const mine = await sandbox.file(`Library/LaunchAgents/${B}.sync.plist`, 321);
      // Matches the id by name but is a folder, so it must be neither unloaded nor moved.
      await sandbox.folder(`Library/LaunchAgents/${B}.folder`);
      const system = join(sandbox.platform.systemLibraryDir, 'LaunchAgents', `${B}.plist`);
      await mkdir(join(system, '..'), { recursive: true });
      await writeFile(system, 'x');
      await finderFails();
      const result = await call().uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      // The user's agents come before those of the system folder, and launchctl is called in the
      // same order.
      expect(result.removedFiles).toEqual([bundle, mine, system]);
      expect(await toolCalls('launchctl')).toEqual([
        ['launchctl', 'unload', mine],
        ['launchctl', 'unload', system],
      ]);
      expect(await pathExists(lib(`LaunchAgents/${B}.folder`))).toBe(true);
    });

    it('moves the bundle into the Trash itself when Finder does not answer in time', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      // Five seconds is far beyond the 200 ms allowed below, so the call to Finder times out.
      await tools.answer('osascript', { sleepSeconds: 5 });
      // Takes the name in the Trash beforehand. The moved bundle must get a free name, "Notes
      // 2.app", instead of replacing the older item.
      await writeFile(join(await trashFolder(), 'Notes.app'), 'an older item of that name');
      // Shortens the time limit for Finder alone and keeps the other options, so the test does not
      // wait for the real limit.
      const slowFinder: Exec = (command, options) =>
        tools.exec(command, command[0] === 'osascript' ? { ...options, timeout: 200 } : options);
      const result = await call(testContext(sandbox.platform, { exec: slowFinder })).uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      expect(result).toMatchObject({ success: true, removedFiles: [bundle] });
      expect(await pathExists(bundle)).toBe(false);
      expect((await trashed()).sort()).toEqual(['Notes 2.app', 'Notes.app']);
      // Looks for the executable inside, which shows that the bundle arrived with its contents.
      expect(await pathExists(join(sandbox.platform.trashDir, 'Notes 2.app', 'Contents', 'MacOS', 'Notes'))).toBe(true);
      const [finder] = await toolCalls('osascript');
      // The path travels as a separate last argument and is not quoted into the script, so a
      // quotation mark in a path cannot change what the script says.
      expect(finder!.at(-1)).toBe(bundle);
      expect(finder!.join(' ')).not.toContain(`"${bundle}"`);
    });

    it('leaves every related file in place when a bundle the user may not move stays, and says what to do', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      await plant([`Caches/${B}`, `Preferences/${B}.plist`, 'Logs/Notes']);
      await sandbox.file(`Library/LaunchAgents/${B}.agent.plist`, 10);
      // Makes the Trash before the digest is taken; otherwise creating it during the attempt would
      // count as a change.
      await trashFolder();
      const before = await treeDigest(sandbox.home);
      // The Finder refused (no Automation consent), and the rename is refused as it is for a bundle owned by root.
      await tools.answer('osascript', { stderrFile: join(macosFixtures, 'osascript-not-authorized-finder.stderr.txt'), exit: 1 });
      // Comes after the bundle is built, because from here on it cannot be moved. With Finder
      // refusing too, both ways into the Trash are closed.
      sandbox.immutable(bundle);
      const result = await call().uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      // Compares the whole result. The bundle is tried before its related files, so when it stays,
      // nothing else has been moved and the freed space is zero.
      expect(result).toEqual({
        success: false,
        freedSpace: 0,
        freedSpaceFormatted: '0 B',
        removedFiles: [],
        error: 'Failed to delete app: Notes is owned by the system: remove it with its installer, or enter an administrator password in the Finder. Nothing was moved',
        advice: 'ownedBySystem',
      });
      expect(await pathExists(bundle)).toBe(true);
      expect(await treeDigest(sandbox.home)).toEqual(before);
      // The agent of an application that remains must not be unloaded.
      expect(await toolCalls('launchctl')).toEqual([]);
      expect(ctx.logs.at(-1)).toMatchObject({ type: 'error', message: `Uninstall failed: ${result.error}` });
    });

    it('refuses to uninstall the browser that draws its own window, before it stops anything', async () => {
      const bundle = await macBundle(apps, 'Chromium', { CFBundleIdentifier: 'org.chromium.Chromium' });
      await plant(['Caches/org.chromium.Chromium']);
      const windowBrowser = join(bundle, 'Contents', 'MacOS', 'Chromium');
      // Replaces one function of the headless shell, so that the executable inside this bundle
      // counts as the browser that draws the window.
      const context = testContext(sandbox.platform, { exec: tools.exec, shell: { ...headlessShell, windowBrowser: () => windowBrowser } });
      const input = { appPath: bundle, appName: 'Chromium', bundleId: 'org.chromium.Chromium' };
      const plan = await call(context).getUninstallPlan(input);
      // The plan already refuses with the same advice and without items, so the refusal is known
      // before an uninstall is requested.
      expect(plan).toMatchObject({ items: [], advice: 'ownWindowBrowser', error: expect.stringContaining("Chromium draws Zelkie's own window") });
      const result = await call(context).uninstallApp(input);
      expect(result).toMatchObject({ success: false, removedFiles: [], advice: 'ownWindowBrowser' });
      expect(await pathExists(bundle)).toBe(true);
      expect(await pathExists(lib('Caches/org.chromium.Chromium'))).toBe(true);
      expect(await tools.calls()).not.toContainEqual(expect.arrayContaining(['osascript']));
    });

    // Another copy is recognised by the same id or, when neither has one, by the same name. In the
    // second row the Caches folder would not be a candidate anyway, so it is Logs/Notes that
    // proves the rule there.
    it.each([
      ['the same bundle id', B, B],
      ['the same name, neither with a bundle id', '', ''],
    ])('keeps the related files while another copy of the application remains: %s', async (_case, id, otherId) => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: id });
      await macBundle(userApps, 'Notes', { CFBundleIdentifier: otherId });
      await plant([`Caches/${B}`, 'Logs/Notes']);
      await finderFails();
      const result = await call().uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: id });
      // Keeping the related files is not a failure: the result is a success, and the reason goes
      // to the log.
      expect(result).toMatchObject({ success: true, removedFiles: [bundle] });
      expect(await pathExists(lib(`Caches/${B}`))).toBe(true);
      expect(await pathExists(lib('Logs/Notes'))).toBe(true);
      expect(ctx.logs.map((log) => log.message)).toContain(`Related files kept: another copy of Notes remains at ${join(userApps, 'Notes.app')}`);
    });

    it('stops only the processes that run from inside the bundle: SIGTERM, then SIGKILL to what is still there after 3 s', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      const inBundle = join(bundle, 'Contents', 'MacOS', 'Notes');
      // Its name starts with the application's name but it runs from outside the bundle, so a
      // match by name would wrongly hit it.
      const backup = join(sandbox.root, 'bin', 'NotesBackup');
      await mkdir(join(backup, '..'));
      // Real executables are copied because the signals must reach real processes, even though the
      // list of processes is faked.
      await copyFile('/bin/sleep', inBundle);
      await copyFile('/bin/sleep', backup);
      const helper = join(bundle, 'Contents', 'MacOS', 'Notes Helper');
      await copyFile('/bin/dash', helper);
      const notes = spawn(inBundle, ['60'], { stdio: 'ignore' });
      const other = spawn(backup, ['60'], { stdio: 'ignore' });
      // The shell ignores SIGTERM and then waits in its built-in read. The open pipe on stdin
      // keeps it waiting, since a closed one would end the read and the process with it.
      const stubborn = spawn(helper, ['-c', "trap '' TERM; read line"], { stdio: ['pipe', 'ignore', 'ignore'] });
      children.push(notes, other, stubborn);
      const uid = process.getuid!();
      // Five rows of pid, user id and command. The first two are to be stopped and the third lies
      // outside the bundle. The fourth is the test process itself, shown as if it ran from the
      // bundle, and the fifth belongs to another user; neither may be signalled, and hitting the
      // fourth would end the test run.
      await tools.answer('ps', {
        stdout: [
          `${notes.pid} ${uid} ${inBundle}`,
          `${stubborn.pid} ${uid} ${helper}`,
          `${other.pid} ${uid} ${backup}`,
          `${process.pid} ${uid} ${join(bundle, 'Contents', 'MacOS', 'Zelkie')}`,
          `1 ${uid + 1} ${join(bundle, 'Contents', 'MacOS', 'Helper')}`,
        ].join('\n'),
      });
      await finderFails();
      // The listeners are attached before the uninstall starts, because an exit event that has
      // already fired is not repeated.
      const ended = [notes, stubborn].map((child) => new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal))));
      // Gives the shell time to set its trap. A SIGTERM that came sooner would end it, and the
      // SIGKILL step would not be reached.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await call().uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      expect(await Promise.all(ended)).toEqual(['SIGTERM', 'SIGKILL']);
      // Node sets one of these two when a child ends, so both being null means the process is
      // still running.
      expect(other.exitCode).toBeNull();
      expect(other.signalCode).toBeNull();
      // killall gets the name once. pkill is ruled out because it matches patterns, and "Notes"
      // would also match NotesBackup.
      expect(await toolCalls('killall')).toEqual([['killall', 'Notes']]);
      expect(await toolCalls('pkill')).toEqual([]);
    });

    it('leaves protected related files and agents in place and says so, without a word about missing ones', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      await plant([`Caches/${B}`, `Containers/${B}`]);
      const agent = await sandbox.file(`Library/LaunchAgents/${B}.plist`, 10);
      await finderFails();
      const guarded = testContext(sandbox.platform, {
        exec: tools.exec,
        // Three cases: a path inside a related folder protects that folder, a protected parent
        // folder protects the agent in it, and Logs is protected but holds nothing of this
        // application, so it must not be mentioned.
        protectedPaths: async () => [lib(`Containers/${B}/Data`), lib('LaunchAgents'), lib('Logs')],
      });
      const result = await call(guarded).uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      // A partial result: what is not protected is still moved, yet success is false. The skipped
      // paths are joined with "; " in the order in which they were met.
      expect(result).toMatchObject({
        success: false,
        removedFiles: [bundle, lib(`Caches/${B}`)],
        error: `Skipped protected path: ${lib(`Containers/${B}`)}; Skipped protected path: ${agent}`,
      });
      expect(await pathExists(lib(`Containers/${B}/data.bin`))).toBe(true);
      // A protected agent is not unloaded either, as it would otherwise stay on disk but stop
      // running.
      expect(await toolCalls('launchctl')).toEqual([]);
    });

    it('refuses to touch a protected bundle', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      // Protects the folder around the bundle and not the bundle itself, so protection has to
      // reach down to what lies inside.
      const guarded = testContext(sandbox.platform, { exec: tools.exec, protectedPaths: async () => [apps] });
      const result = await call(guarded).uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      expect(result).toMatchObject({ success: false, removedFiles: [], error: `Skipped protected path: ${bundle}` });
      expect(await tools.calls()).not.toContainEqual(expect.arrayContaining(['killall']));
      expect(await pathExists(bundle)).toBe(true);
    });

    it('refuses a path or name that is not a listed bundle, changing nothing', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      await plant([`Caches/${B}`, 'Logs/Notes', `Preferences/${B}.plist`]);
      // A link in the applications folder to a real bundle. Its name fits, but it is not a listed
      // bundle and must be refused.
      await symlink(bundle, join(apps, 'Linked.app'));
      const elsewhere = await macBundle(join(sandbox.root, 'Elsewhere'), 'Notes', { CFBundleIdentifier: B });
      await finderFails();
      const before = await treeDigest(sandbox.root);
      // The path must be exactly that of a listed bundle. The fifth and sixth cases lead to the
      // real one but are spelled differently, one with ".." and one with a trailing slash. The two
      // after them have the right path but an id or a name that does not fit.
      const cases = [
        { appPath: sandbox.home, appName: 'home', bundleId: '' },
        { appPath: '/', appName: 'Notes', bundleId: '' },
        { appPath: join(apps, 'Linked.app'), appName: 'Linked', bundleId: '' },
        { appPath: elsewhere, appName: 'Notes', bundleId: B },
        { appPath: `${apps}/Utilities/../Notes.app`, appName: 'Notes', bundleId: B },
        { appPath: `${bundle}/`, appName: 'Notes', bundleId: B },
        { appPath: bundle, appName: 'Notes', bundleId: 'com.example.Other' },
        { appPath: bundle, appName: 'Code', bundleId: B },
        { appPath: join(apps, 'Gone.app'), appName: 'Gone', bundleId: '' },
      ];
      for (const input of cases) {
        const result = await call().uninstallApp(input);
        expect(result, input.appPath).toMatchObject({ success: false, freedSpace: 0, removedFiles: [], error: expect.any(String) });
      }
      // An empty name makes the call reject, unlike the cases above, which come back as a result
      // with success false.
      await expect(call().uninstallApp({ appPath: bundle, appName: '', bundleId: B })).rejects.toThrow(/appName/);
      expect(await treeDigest(sandbox.root)).toEqual(before);
      expect(await toolCalls('killall')).toEqual([]);
      expect(await toolCalls('osascript')).toEqual([]);
    });

    it('changes no file outside the application and its own related files', async () => {
      const bundle = await macBundle(apps, 'Notes', { CFBundleIdentifier: B });
      // Shares the beginning of both name and id without a dot in between, so its files must
      // survive.
      await macBundle(apps, 'NotesBackup', { CFBundleIdentifier: `${B}Backup` });
      await plant([`Caches/${B}`, 'Logs/Notes', `Preferences/${B}.plist`, `Caches/${B}Backup`, 'Logs/NotesBackup', 'Logs/notes-old']);
      await sandbox.file('Documents/notes.txt', 50);
      // A link stands where a related folder could be. The link itself is to be moved, and the
      // Documents folder it points to must stay untouched.
      await sandbox.link(`Library/Application Support/${B}`, sandbox.path('Documents'));
      await finderFails();
      const trash = sandbox.platform.trashDir;
      // The Trash is left out of both digests because it gains the moved items, which would hide
      // any other difference.
      const before = await treeDigest(sandbox.root, (path) => path === trash);
      const result = await call().uninstallApp({ appPath: bundle, appName: 'Notes', bundleId: B });
      expect(result.success).toBe(true);
      // The tree afterwards must equal the tree before less the paths reported as removed, so a
      // change that was not reported fails the test.
      expect(await treeDigest(sandbox.root, (path) => path === trash)).toEqual(without(before, result.removedFiles));
      expect(result.removedFiles).toContain(lib(`Application Support/${B}`));
      expect(await pathExists(sandbox.path('Documents/notes.txt'))).toBe(true);
    });
  });

  // Declared after the tests that use it. This works because their bodies run once the enclosing
  // describe callback has finished.
  const trashFolder = async () => {
    await mkdir(sandbox.platform.trashDir, { recursive: true });
    return sandbox.platform.trashDir;
  };
});
