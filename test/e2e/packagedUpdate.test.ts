/*
 * Builds two signed releases, the current version and the next one, and lets installed copies of
 * the old one update themselves from a local feed. Building is slow, so the releases, feed, key
 * pair and browser are made once, while each test unpacks the old release into a fresh sandbox.
 * The usual path is install, start, publish, wait for the download line on stderr, then quit or
 * restart, as the switch to the new version happens on the way out. Results are read from the
 * install folder: the current link, the versions folder and .staging. Other tests break this path
 * with a damaged archive, a refusing or very slow feed, or a kill at a chosen moment.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, readlink, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../../package.json' with { type: 'json' };
import { feedEntryName, packageRelease, type PackagedRelease } from '../../scripts/packageRelease.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { pathWithoutNode } from '../release/pathWithoutNode.js';
import { entryFor, installArchive, startFeed, stubReleaseArchive, throwAwayKeys, type Feed } from '../updates/releaseFeed.js';
import { execProgram, parseDesktopEntry } from '../../src/main/platform/linux/apps/desktopEntry.js';
import { hasChromium, hasDisplayTools, launchHeadless } from './browser.js';
import { startDisplay } from './display.js';
import { checkForUpdates, openAsMacOS } from './macMenu.js';
import { x11 } from './x11.js';
import { launchLine, newLaunchUrl, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

const OLD = packageJson.version;
/**
 * Rejects when the program ends with a status other than 0, so a failing command fails the test
 * without a check of its own.
 */
const run = promisify(execFile);
/**
 * Raises the last number by one as a number, not as text: 1.4.9 becomes 1.4.10. The version has to
 * end in digits, or NEW would equal OLD.
 */
const NEW = OLD.replace(/\d+$/, (patch) => String(Number(patch) + 1));

// Every release here runs on the runtime it carries, with a PATH that holds no node.
describe.skipIf(!hasChromium())('a packaged release updating itself', () => {
  let work: string;
  let noNode: string;
  let feed: Feed;
  let keys: ReturnType<typeof throwAwayKeys>;
  let oldRelease: PackagedRelease;
  let newRelease: PackagedRelease;
  let browser: Browser;
  let sandbox: Sandbox;
  // Instances to stop after each test. Whatever is started has to be added here, or it would
  // outlive its sandbox when an assertion fails.
  const running: ZelkieProcess[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelkie-releases-'));
    noNode = await pathWithoutNode(work);
    // The feed must be listening before the releases are built, because its address is written
    // into them.
    feed = await startFeed();
    keys = throwAwayKeys();
    const privateKeyPem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const feedUrl = `${feed.url}/${feedEntryName()}`;
    // Both releases are built with the same private key and feed address and differ in version and
    // notes.
    oldRelease = await packageRelease({ outDir: join(work, 'old'), privateKeyPem, feedUrl, version: OLD });
    newRelease = await packageRelease({ outDir: join(work, 'new'), privateKeyPem, feedUrl, version: NEW, releaseNotes: ['Faster scans', 'Fewer prompts'] });
    browser = await launchHeadless();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await feed?.close();
    await rm(work, { recursive: true, force: true });
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none. The processes end before the home folder they use is removed.
    await Promise.all(running.splice(0).map((app) => app.stop()));
    await sandbox?.cleanup();
  });

  // Sets the sandbox that homeEnv reads, so it has to come first in a test. It returns the install
  // folder, which the other helpers take as root.
  const install = async () => {
    sandbox = await createSandbox();
    return installArchive(await readFile(oldRelease.archivePath), sandbox.root);
  };
  // A function and not a constant, because the sandbox changes with every test.
  const homeEnv = () => ({ HOME: sandbox.home, PATH: noNode });
  const start = (root: string) => {
    // Starts the launcher at the top of the install folder, not one inside a version's folder, so
    // the same call runs whichever version is current.
    const app = startZelkie(['--no-window'], homeEnv(), undefined, join(root, 'zelkie'));
    running.push(app);
    return app;
  };
  /** The page of the instance running from `root`, at a launch address of its own. */
  const openPage = async (root: string) => openAsMacOS(browser, await newLaunchUrl(homeEnv(), join(root, 'zelkie')));
  const publish = (release: { archive: Buffer; entry: object; name: string }, bytesPerSecond?: number) => {
    // The archive goes up before the entry that names it, so an instance that has seen the entry
    // can already fetch the archive. The speed limit applies to the archive alone.
    feed.publish(`/${release.name}`, release.archive, { bytesPerSecond });
    feed.publish(`/${feedEntryName()}`, JSON.stringify(release.entry));
  };
  // The archive is published under the name its entry gives as url, which is where the updater
  // looks for it.
  const packaged = async (release: PackagedRelease) => ({
    archive: await readFile(release.archivePath),
    entry: release.entry,
    name: release.entry.url,
  });
  const sidebarVersion = async (root: string) => {
    const page = await openPage(root);
    const version = await page.getByText(/^v\d+\.\d+\.\d+$/).textContent();
    return { page, version };
  };
  // Looks every 5 ms so that short-lived states, such as a half-finished swap, are noticed. The
  // check runs before the deadline is tested, so it gets at least one try.
  const until = async (check: () => Promise<boolean>, what: string, timeoutMs = 20_000) => {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  // A missing staging folder counts as an empty one; expecting [] covers both.
  const staging = (root: string) => readdir(join(root, '.staging')).catch(() => [] as string[]);

  it('carries its manual page, made for its own version', async () => {
    const root = await install();
    const page = await readFile(join(root, 'current', 'dist', 'man', 'man1', 'zelkie.1'), 'utf8');
    // The dots are escaped so that they match as dots: 1.4.9 becomes 1\.4\.9 in the pattern.
    expect(page).toMatch(new RegExp(`^\\.TH ZELKIE 1 \\S+ "zelkie ${OLD.replaceAll('.', '\\.')}"`));
  });

  it('runs --version and serves its page on its own runtime, with a PATH that holds no node', async () => {
    const root = await install();
    // Checks the premise first: if this PATH did offer a node, the rest of the test would say
    // nothing about the bundled runtime.
    expect(spawnSync('sh', ['-c', 'command -v node'], { env: { PATH: noNode } }).status).not.toBe(0);
    const { stdout } = await run(join(root, 'zelkie'), ['--version'], { env: homeEnv() });
    expect(stdout).toBe(`zelkie ${OLD}\n`);
    // A release from before releases carried a runtime restarts into its update by running the launcher with its node.
    const byNode = await run(process.execPath, [join(root, 'versions', OLD, 'bin', 'zelkie'), '--version'], { env: homeEnv() });
    expect(byNode.stdout).toBe(`zelkie ${OLD}\n`);
    const app = start(root);
    await app.line(launchLine);
    // The kernel reports the executable with links resolved. The expected path therefore starts
    // from the real path of root and names the version's folder, not the current link.
    expect(await readlink(`/proc/${app.child.pid}/exe`)).toBe(join(await realpath(root), 'versions', OLD, 'runtime', 'node'));
    const { page, version } = await sidebarVersion(root);
    expect(version).toBe(`v${OLD}`);
    await page.context().close();
  });

  it('downloads a newer release in the background and runs it from the next start; its desktop entry starts the new one', async () => {
    const root = await install();
    const release = await packaged(newRelease);
    await run(join(root, 'zelkie'), ['--install-desktop-entry'], { env: { ...homeEnv(), XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' } });
    const entryFile = join(sandbox.home, '.local', 'share', 'applications', 'zelkie.desktop');
    const launcher = execProgram(parseDesktopEntry(await readFile(entryFile, 'utf8'))!.get('Exec'))!;
    // The entry points at the launcher above the version folders, which keeps it valid when a
    // version's folder is replaced.
    expect(launcher).toBe(join(root, 'zelkie'));
    const app = start(root);
    await app.line(launchLine);
    // The first check comes 3000 ms after the start.
    publish(release);
    await app.errorLine(new RegExp(`^Update downloaded: ${NEW.replace(/\./g, '\\.')}$`), 30_000);
    expect(app.errorLines.filter((line) => line.startsWith('Auto updater error:'))).toEqual([]);
    // Downloading alone changes nothing for the running instance; it still shows the old version.
    const before = await sidebarVersion(root);
    expect(before.version).toBe(`v${OLD}`);
    const offer = await checkForUpdates(before.page);
    expect(offer.title).toBe('Update Available');
    expect(offer.text).toContain(`Version ${NEW} is ready to install`);
    expect(await before.page.getByTestId('release-notes').innerText()).toBe('Faster scans\nFewer prompts');
    // While the box offers the update, the ready toast steps aside: one Later, the box's own.
    await expect.poll(() => before.page.getByRole('button', { name: 'Later' }).count(), { timeout: 5000 }).toBe(1);
    // Looked up inside the dialog, since the toast may bring back a Later button of its own.
    await before.page.getByRole('dialog').getByRole('button', { name: 'Later' }).click();
    await before.page.getByRole('dialog').waitFor({ state: 'detached' });
    await before.page.getByRole('link', { name: 'Settings' }).click();
    await before.page.getByText(`Version ${NEW} available`).waitFor();
    await before.page.context().close();

    await app.stop();
    // The swap happens while the instance quits. The link is relative, as in versions/1.4.10, so
    // it does not depend on where the install folder lies.
    expect(await readlink(join(root, 'current'))).toBe(join('versions', NEW));

    const next = start(root);
    await next.line(launchLine);
    const { page, version } = await sidebarVersion(root);
    expect(version).toBe(`v${NEW}`);
    const dialog = await checkForUpdates(page);
    expect(dialog.text).toContain("You're up to date!");
    expect(dialog.text).toContain(`Zelkie ${NEW} is the latest version.`);
    await page.getByRole('button', { name: 'OK' }).click();
    // The record names the running version: nothing newer to mention.
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.getByText('Check for available updates').waitFor();
    await expect.poll(() => page.getByTestId('about-version').innerText()).toBe(`v${NEW}`);
    // The text must stay away, so the page gets a second in which it could still appear before it
    // is counted.
    await page.waitForTimeout(1000);
    expect(await page.getByText(/^Version .* available$/).count()).toBe(0);
    await page.context().close();
    // After the new version has started, the old one's folder is gone and nothing is left in
    // staging.
    expect(await readdir(join(root, 'versions'))).toEqual([NEW]);
    expect(await staging(root)).toEqual([]);

    // The stored record names the version now running, as stored.
    await next.stop();
    // homeEnv comes after process.env so that its HOME and PATH win over those of the test run.
    const { stdout } = await run(join(root, 'zelkie'), ['call', 'updateInfo'], { env: { ...process.env, ...homeEnv(), XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' } });
    expect(JSON.parse(stdout)).toEqual({ version: NEW, releaseDate: newRelease.entry.releaseDate, releaseNotes: 'Faster scans\nFewer prompts' });

    // The entry written by the old version starts the new one, which removes everything the old one wrote.
    expect((await run(launcher, ['--version'], { env: homeEnv() })).stdout).toBe(`zelkie ${NEW}\n`);
    await run(launcher, ['--remove-desktop-entry'], { env: { ...homeEnv(), XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' } });
    const written = [entryFile, join(sandbox.home, '.local', 'bin', 'zelkie'), ...[64, 128, 256].map((size) => join(sandbox.home, '.local', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', 'zelkie.png'))];
    // Each path that still exists maps to itself and each missing one to undefined, so a failure
    // names the files left behind.
    expect(await Promise.all(written.map((path) => stat(path).then(() => path, () => undefined)))).toEqual(written.map(() => undefined));
  });

  it('refuses a newer archive changed by one byte in its runtime, and stays on the old version', async () => {
    const root = await install();
    const release = await packaged(newRelease);
    // A copy, so that the flipped bit does not touch the buffer held in release.
    const archive = Buffer.from(release.archive);
    // The runtime is most of the archive: its middle lies inside the compressed node executable.
    const middle = Math.floor(archive.length / 2);
    // Flips the lowest bit, for example 0x41 to 0x40. The length stays the same, so the hash is
    // what gives the change away.
    archive.writeUInt8(archive.readUInt8(middle) ^ 0x01, middle);
    const app = start(root);
    await app.line(launchLine);
    // The entry is published unchanged and still carries the hash of the intact archive.
    publish({ ...release, archive });
    await app.errorLine(new RegExp(`^Auto updater error: The archive of release ${NEW.replace(/\./g, '\\.')} does not match its sha512$`), 30_000);
    expect(app.errorLines.filter((line) => line.startsWith('Update downloaded:'))).toEqual([]);
    await app.stop();
    // A refused archive leaves no trace: the link, the versions folder and staging are as they
    // were before the check.
    expect(await readlink(join(root, 'current'))).toBe(join('versions', OLD));
    expect(await readdir(join(root, 'versions'))).toEqual([OLD]);
    expect(await staging(root)).toEqual([]);
  });

  it('Restart Now quits, installs the downloaded version and starts it', async () => {
    const root = await install();
    const release = await packaged(newRelease);
    const app = start(root);
    await app.line(launchLine);
    publish(release);
    await app.errorLine(/^Update downloaded:/, 30_000);
    const page = await openPage(root);
    expect((await checkForUpdates(page)).title).toBe('Update Available');
    await page.getByRole('button', { name: 'Restart Now' }).click();
    // The page outlives the backend it came from, and says what became of it.
    await page.getByRole('heading', { name: 'Zelkie was restarted' }).waitFor({ timeout: 5000 });
    expect(await page.getByTestId('backend-ended').innerText()).toContain('The new version is running and opens its own window.');
    expect(await app.exited()).toBe(0);
    expect(await readlink(join(root, 'current'))).toBe(join('versions', NEW));

    const lockFile = join(sandbox.home, '.config', 'zelkie', 'instance.lock');
    let restarted = 0;
    // The lock may be missing between the two instances, or still name the old one. The process
    // therefore counts as restarted once its command line contains the new version's launcher
    // path.
    await until(async () => {
      const lock = JSON.parse(await readFile(lockFile, 'utf8').catch(() => '{}')) as { pid?: number };
      const argv = lock.pid ? await readFile(`/proc/${lock.pid}/cmdline`, 'utf8').catch(() => '') : '';
      if (argv.includes(join('versions', NEW, 'bin', 'zelkie'))) restarted = lock.pid!;
      return restarted !== 0;
    }, 'the new version to start');
    // The old instance started this process, not the test, so it is not in the running list. It
    // has to be ended by its pid here.
    process.kill(restarted, 'SIGTERM');
    // Its exit cannot be awaited as a child's can; the disappearance of its /proc folder stands
    // for it.
    await until(async () => !(await stat(`/proc/${restarted}`).catch(() => undefined)), 'the new version to quit');
    await page.context().close();
  });

  it.skipIf(!hasDisplayTools())('after Restart Now from its window, the new version opens a window of its own', { timeout: 90_000 }, async () => {
    const display = await startDisplay();
    try {
      const x = x11(display.display);
      const root = await install();
      const env = { ...homeEnv(), DISPLAY: display.display, ZELKIE_BROWSER: process.env.ZELKIE_BROWSER ?? 'chromium' };
      // Started without --no-window, unlike in the other tests, because the window itself is what
      // is examined.
      const app = startZelkie([], env, undefined, join(root, 'zelkie'));
      running.push(app);
      const windows = () => x.windows('^Zelkie$');
      const first = await x.until(async () => (await windows())[0], 'the first window', 20_000);
      // Task bars group it under the desktop entry by the class its StartupWMClass names.
      const byClass = await run('xdotool', ['search', '--onlyvisible', '--class', '^Zelkie$'], { env: { ...process.env, DISPLAY: display.display } });
      expect(byClass.stdout.split('\n')).toContain(first);
      // The process that owns the window is noted now and compared later, which shows that the
      // second window belongs to another process.
      const ownerOf = async (id: string) => (await run('xdotool', ['getwindowpid', id], { env: { ...process.env, DISPLAY: display.display } })).stdout.trim();
      const firstOwner = await ownerOf(first);
      publish(await packaged(newRelease));
      await app.errorLine(/^Update downloaded:/, 30_000);
      // A second page of the same instance asks; the box goes to the main window, whose default button is Restart Now.
      const page = await openPage(root);
      await page.getByRole('link', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Check for Updates' }).click();
      // The box appears in the first window, which is driven by key presses and not by Playwright,
      // so the test allows it a fixed time to show.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await x.key(first, 'Return');
      expect(await app.exited(20_000)).toBe(0);
      const lockFile = join(sandbox.home, '.config', 'zelkie', 'instance.lock');
      let restarted = 0;
      await until(async () => {
        const lock = JSON.parse(await readFile(lockFile, 'utf8').catch(() => '{}')) as { pid?: number; port?: number };
        const argv = lock.pid ? await readFile(`/proc/${lock.pid}/cmdline`, 'utf8').catch(() => '') : '';
        // A port is required as well, so a lock that does not yet name one keeps the wait going.
        if (argv.includes(join('versions', NEW, 'bin', 'zelkie')) && lock.port) restarted = lock.pid!;
        return restarted !== 0;
      }, 'the new version to start');
      // The old backend ended its browser before it exited: a window now is the new version's.
      const next = await x.until(async () => (await windows())[0], 'the new version to open its window', 20_000);
      expect(await ownerOf(next)).not.toBe(firstOwner);
      await page.context().close();
      process.kill(restarted, 'SIGTERM');
      await until(async () => !(await stat(`/proc/${restarted}`).catch(() => undefined)), 'the new version to quit');
    } finally {
      await display.stop();
    }
  });

  it('a check against a feed that refuses connections says it could not check', async () => {
    const root = await install();
    // Starting a feed and closing it again gives an address where nothing listens, so connections
    // are refused at once and do not time out.
    const closed = await startFeed();
    await closed.close();
    const releaseFile = join(root, 'versions', OLD, 'release.json');
    const release = JSON.parse(await readFile(releaseFile, 'utf8')) as { feedUrl: string };
    // Only this installed copy is pointed at the closed feed; the packaged archive the other tests
    // install from stays as built.
    await writeFile(releaseFile, JSON.stringify({ ...release, feedUrl: `${closed.url}/${feedEntryName()}` }));
    const app = start(root);
    await app.line(launchLine);
    const page = await openPage(root);
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    const box = page.getByRole('dialog', { name: 'Update Check Failed' });
    await box.waitFor();
    expect(await box.innerText()).toMatch(/Could not check for updates: connect ECONNREFUSED 127\.0\.0\.1:\d+/);
    expect(await box.innerText()).not.toContain("You're up to date!");
    await box.getByRole('button', { name: 'OK' }).click();
    // The menu's check asks the feed at that moment too.
    const again = await checkForUpdates(page);
    expect(again.title).toBe('Update Check Failed');
    await page.context().close();
  });

  it('in development mode a release makes no check', async () => {
    const root = await install();
    publish(await packaged(newRelease));
    // The feed is shared by all tests and its request list keeps growing, so the count is compared
    // with the one before the start.
    const requestsBefore = feed.requests.length;
    const app = startZelkie(['--no-window'], { ...homeEnv(), NODE_ENV: 'development' }, undefined, join(root, 'zelkie'));
    running.push(app);
    await app.line(launchLine);
    await app.errorLine(/^Auto-updater disabled in development mode$/);
    // Longer than the 3000 ms after which the first check would come, so a check that did take
    // place would be counted.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(feed.requests.length).toBe(requestsBefore);
    expect(await staging(root)).toEqual([]);
  });

  /** After an interrupted update: the old version is still current, and it starts and shows its version. */
  const expectOldVersionRuns = async (root: string) => {
    expect(await readlink(join(root, 'current'))).toBe(join('versions', OLD));
    // Takes the new release off the feed. Otherwise the restarted old version would download it
    // again and fill the staging folder that the callers expect to find empty.
    feed.publish(`/${feedEntryName()}`, '{}');
    const again = start(root);
    await again.line(launchLine);
    const { page, version } = await sidebarVersion(root);
    expect(version).toBe(`v${OLD}`);
    await page.context().close();
  };

  it('killed mid-download, the old version stays installed and runs; the half download goes at the next start', async () => {
    const root = await install();
    const release = await packaged(newRelease);
    const app = start(root);
    await app.line(launchLine);
    // A tenth of the archive per second stretches the download to about 10 s, which leaves time to
    // kill the process in the middle of it.
    publish(release, Math.ceil(release.archive.length / 10));
    const part = join(root, '.staging', `${NEW}.download`);
    // A file that does not exist yet counts as size 0, so the wait ends with the first bytes on
    // disk.
    await until(async () => ((await stat(part).catch(() => undefined))?.size ?? 0) > 0, 'the download to begin');
    // SIGKILL cannot be handled, so the process gets no chance to tidy up and the partial file is
    // left for the next start.
    app.child.kill('SIGKILL');
    await app.exited();

    await expectOldVersionRuns(root);
    expect(await staging(root)).toEqual([]);
    expect(await readdir(join(root, 'versions'))).toEqual([OLD]);
  });

  it.each([
    ['its entry', false],
    ['the archive', true],
  ])('ends within 5 s of a SIGTERM while the feed trickles %s, one byte at a time', async (_case, trickleArchive) => {
    const root = await install();
    const release = await packaged(newRelease);
    const app = start(root);
    await app.line(launchLine);
    feed.publish(`/${release.name}`, release.archive, { bytesPerSecond: 1 });
    // The archive is slow in both cases. The entry is slow in the first one alone, so there the
    // instance hangs on the entry and does not get to the archive.
    feed.publish(`/${feedEntryName()}`, JSON.stringify(release.entry), { bytesPerSecond: trickleArchive ? undefined : 1 });
    const asked = trickleArchive ? `/${release.name}` : `/${feedEntryName()}`;
    // Earlier tests asked for the same paths, so the wait below looks for one request more than
    // are already listed.
    const before = feed.requests.filter((path) => path === asked).length;
    await until(async () => feed.requests.filter((path) => path === asked).length > before, `a request for ${asked}`, 20_000);
    // Gives the answer time to begin, so that the signal arrives in the middle of a transfer.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const stoppedAt = Date.now();
    app.child.kill('SIGTERM');
    // The wait allows 10 s, more than the 5 s limit, so a late exit is reported by the time check
    // below. 143 is 128 + 15, for SIGTERM.
    expect(await app.exited(10_000)).toBe(143);
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
    expect(await readlink(join(root, 'current'))).toBe(join('versions', OLD));
  });

  it('killed mid-swap, the old version stays installed and runs; the half-unpacked copy goes at the next start', { timeout: 90_000 }, async () => {
    const root = await install();
    const archive = await stubReleaseArchive(NEW, keys.publicPem, undefined, 30_000);
    // Signed with the same private key as the packaged releases, so the installed old version
    // accepts this stub as an update.
    const entry = entryFor(archive, keys.privateKey, { version: NEW, url: 'slow-to-unpack.tar.gz' });
    const app = start(root);
    await app.line(launchLine);
    publish({ archive, entry, name: entry.url });
    await app.errorLine(/^Update downloaded:/, 30_000);
    // The quit begins the swap, which unpacks into a folder whose name starts with "unpack-". Once
    // that folder shows up, the process is killed before the current link has moved.
    app.child.kill('SIGTERM');
    await until(async () => (await staging(root)).some((name) => name.startsWith('unpack-')), 'the swap to begin');
    app.child.kill('SIGKILL');
    await app.exited();

    await expectOldVersionRuns(root);
    // Waits instead of checking once, because the restarted version may still be removing the
    // half-unpacked copy.
    await until(async () => (await staging(root)).length === 0, 'the staging folder to be cleaned');
    expect(await readdir(join(root, 'versions'))).toEqual([OLD]);
  });
});
