import { chmod, mkdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathExists } from '../../src/main/core/pathExists.js';
import { dockerEngineAvailable, startDockerEngine, type DockerEngine } from '../dockerEngine.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { confirmDeletion, openApp, screenshot } from './appPage.js';
import { hasChromium, launchHeadless } from './browser.js';
import { startZelkie, type ZelkieProcess } from './zelkieProcess.js';

const MiB = 1024 * 1024;
/**
 * Rereads the value until the matcher passes or 15 seconds are over, for state that settles some
 * time after a click. The callback runs many times, so it must only read.
 */
const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

describe.skipIf(!hasChromium())('the Purge screen', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  // Holds the app that has been started and not yet stopped: `start` empties it before adding the
  // next one, and `afterAll` stops whatever is left.
  const apps: ZelkieProcess[] = [];

  beforeAll(async () => {
    sandbox = await createSandbox();
    browser = await launchHeadless();
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed halfway, hence the optional calls. The sandbox
    // goes last because the app has its home in there.
    await browser?.close();
    await Promise.all(apps.map((app) => app.stop()));
    await sandbox?.cleanup();
  });

  // One instance per home folder: the earlier one goes before the next starts.
  const start = async (env: NodeJS.ProcessEnv = {}, options: Parameters<typeof openApp>[2] = {}) => {
    // Pages of a stopped instance would go on knocking at its address.
    await Promise.all(browser.contexts().map((context) => context.close()));
    // `splice(0)` hands over the running apps and empties the list in one step, so `afterAll` does
    // not stop them a second time.
    await Promise.all(apps.splice(0).map((running) => running.stop()));
    const app = startZelkie(['--no-window'], { HOME: sandbox.home, ...env });
    apps.push(app);
    // The port differs from run to run, so the address with its launch token has to be read from
    // what the app prints; no page can be opened before that line has come.
    const url = await app.line(/^http:\/\/127\.0\.0\.1:\d+\/launch\?token=/);
    const page = await openApp(browser, url, options);
    // Both labels are accepted because the Japanese case below goes through this same helper.
    await page.getByRole('link', { name: /^(Purge|パージ)$/ }).click();
    return { app, page };
  };
  // Returns a locator, not a snapshot: every count or text read from it looks at the page as it is
  // then. The Docker tests pass `docker-row` to reach the rows of their own lists.
  const rows = (page: Page, id = 'artifact-row') => page.getByTestId(id);
  const summary = (page: Page) => page.getByTestId('selected-summary').innerText();

  it('names an engine that does not answer at once, before any scan, and asks again on request', async () => {
    // The tool answers for itself; everything that needs the engine fails as with its socket gone.
    const bin = join(sandbox.root, 'stopped-docker');
    await mkdir(bin, { recursive: true });
    const calls = join(bin, 'calls.log');
    // Each call adds a line with its arguments to `calls.log`. `--version` succeeds, so Docker
    // counts as installed, while any other command prints the daemon error and exits with 1.
    await writeFile(
      join(bin, 'docker'),
      `#!/bin/sh\necho "$*" >> '${calls}'\nif [ "$1" = "--version" ]; then echo "Docker version 28.2.2"; exit 0; fi\n` +
        'echo "Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?" >&2\nexit 1\n',
    );
    // `writeFile` leaves the script without execute permission, and a PATH lookup would then pass
    // over it to a `docker` further along.
    await chmod(join(bin, 'docker'), 0o755);
    const { page } = await start({ PATH: `${bin}:${process.env.PATH}` });
    await poll(() => page.getByRole('tab', { name: 'Docker' }).isEnabled()).toBe(true);
    await page.getByRole('tab', { name: 'Docker' }).click();
    const card = page.getByTestId('docker-not-running');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/^Docker is installed but not running\s+Start Docker Desktop or the Docker service, then check again\.\s+Check Again$/);
    // `count()` does not wait, so the absence of a Scan button means something only because the
    // card is known to be showing by now.
    expect(await page.getByRole('button', { name: 'Scan' }).count()).toBe(0);
    const asked = (await readFile(calls, 'utf8')).trim().split('\n');
    // The exact list proves that nothing beyond the two probes was asked: a scan would have left
    // further lines.
    expect(asked).toEqual(['--version', 'version --format {{.Server.Version}}']);
    await page.getByRole('button', { name: 'Check Again' }).click();
    // Checking again costs two more calls on top of the first two, 2 + 2 = 4. The log is polled
    // because the click returns before the app has run them.
    await poll(async () => (await readFile(calls, 'utf8')).trim().split('\n').length).toBe(4);
    await card.waitFor();
    await screenshot(page, 'purge-docker-not-running');
    await page.context().close();
  });

  it('scans projects, leaves recent ones to the hand, and shortens the list in place after a purge', async () => {
    const old = new Date(Date.now() - 30 * 86_400_000);
    // The sizes differ on purpose, since the rows are expected largest first: web 14, api 12,
    // fresh 11, and then tool with just over 10.
    for (const [folder, mib] of [['Projects/web/node_modules', 14], ['Projects/api/target', 12], ['Projects/fresh/dist', 11]] as const) {
      await sandbox.file(`${folder}/blob.bin`, mib * MiB);
      // The marker goes beside the artifact folder, not into it: `Projects/web/node_modules` gets
      // `Projects/web/package.json`, and `Projects/api/target` gets `Projects/api/Cargo.toml`.
      await sandbox.file(join(folder, '..', folder.endsWith('target') ? 'Cargo.toml' : 'package.json'), 10);
      // The age is set after the blob is written, because creating an entry renews the folder's
      // modification time. `fresh` keeps the present time, which earns it the Recent mark and
      // keeps it out of Select All.
      if (!folder.includes('fresh')) await utimes(sandbox.path(folder), old, old);
    }
    // Barely over the 10 MB limit, so the row is listed, whereas the 1 MiB of `tiny` is only
    // counted as not shown.
    await sandbox.file('Projects/tool/.venv/lib.bin', 10 * MiB + 4096);
    // Here the marker lies inside the artifact folder itself, unlike `package.json` and
    // `Cargo.toml`.
    await sandbox.file('Projects/tool/.venv/pyvenv.cfg', 10);
    await sandbox.file('Projects/tiny/node_modules/lib.bin', MiB);
    await sandbox.file('Projects/tiny/package.json', 10);
    // A look-alike: a build folder with nothing beside it that makes it a project's.
    await sandbox.file('Documents/house/build/photo.jpg', 12 * MiB);
    await utimes(sandbox.path('Projects/tool/.venv'), old, old);
    // Docker is reported missing: a docker that cannot even tell its version comes first on PATH.
    const bin = join(sandbox.root, 'no-docker');
    await mkdir(bin);
    await writeFile(join(bin, 'docker'), '#!/bin/sh\nexit 127\n');
    await chmod(join(bin, 'docker'), 0o755);
    const { page } = await start({ PATH: `${bin}:${process.env.PATH}` });

    expect(await page.getByRole('tab', { name: 'Docker' }).isDisabled()).toBe(true);
    await page.getByTestId('docker-tab').hover();
    expect(await page.getByRole('tooltip').innerText()).toBe('Docker is not installed or not running.');

    await page.getByTestId('projects-idle').getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('artifact-results').waitFor();
    // Each row says what vouched for it, beside the folder's name.
    expect(await rows(page).allInnerTexts()).toEqual([
      expect.stringMatching(/^web\s+node_modules\s+found by package\.json\s+/),
      expect.stringMatching(/^api\s+target\s+found by Cargo\.toml\s+/),
      expect.stringMatching(/^fresh\s+dist\s+found by package\.json\s+Recent\s+/),
      expect.stringMatching(/^tool\s+\.venv\s+found by pyvenv\.cfg\s+/),
    ]);
    expect(await page.getByTestId('partial-scan').count()).toBe(0);
    // Each row names the folder it deletes; the count names the small ones left out.
    expect(await rows(page).filter({ hasText: 'tool' }).getByTestId('artifact-path').innerText()).toBe(sandbox.path('Projects/tool/.venv'));
    // The photo folder is missing from both numbers. With 12 MiB it is over the limit, so taking
    // it for an artifact would have made a fifth row.
    expect(await page.getByTestId('artifact-results').innerText()).toMatch(/4 artifacts found \([\d.]+ MB total\) · 1 under 10 MB not shown/);
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    // Four rows less the recent `fresh` leave three.
    expect(await summary(page)).toMatch(/^Selected: [\d.]+ MB \(3 items\)$/);
    await rows(page).filter({ hasText: 'fresh' }).click();
    expect(await summary(page)).toMatch(/\(4 items\)$/);
    // A click on a row toggles it. Adding `fresh` made four; taking out `tool` and `fresh` again
    // leaves `web` and `api`, the two that get purged.
    await rows(page).filter({ hasText: 'tool' }).click();
    await rows(page).filter({ hasText: 'fresh' }).click();
    expect(await summary(page)).toMatch(/\(2 items\)$/);

    await page.getByRole('button', { name: 'Purge Selected' }).click();
    await confirmDeletion(page);
    const toast = page.locator('[data-sonner-toast][data-type="success"]');
    await toast.waitFor();
    expect(await toast.innerText()).toMatch(/^Purged [\d.]+ MB of build artifacts!$/);
    await poll(() => rows(page).count()).toBe(2);
    // The total is recounted without a new scan, while the number of small folders left out stays
    // at 1.
    expect(await page.getByText(/^2 artifacts found \([\d.]+ MB total\) · 1 under 10 MB not shown$/).count()).toBe(1);
    expect(await summary(page)).toBe('Selected: 0 B (0 items)');
    expect(await pathExists(sandbox.path('Projects/web/node_modules'))).toBe(false);
    // `fresh` was selected for a while and then dropped, so its survival shows that the purge
    // follows the final selection.
    expect(await pathExists(sandbox.path('Projects/fresh/dist'))).toBe(true);
    await screenshot(page, 'purge-projects-light');
    await page.context().close();
  });

  // Two rows are listed but only one is counted, `shop` with 12 MiB, since `vault` is protected.
  // The patterns are anchored at the end, so a trailing note about small folders would fail them
  // too.
  it.each([
    [{ width: 900, height: 650 }, 'en-US', 'dark', /^1 artifact found \([\d.]+ MB total\)$/],
    [{ width: 1100, height: 750 }, 'ja-JP', 'light', /^1個の成果物が見つかりました（合計 [\d.]+ MB）$/],
  ] as const)('counts what its total counts, leaving the protected rows out (%o, %s, %s)', async (viewport, locale, colorScheme, count) => {
    // The test before leaves `fresh`, `tool` and `tiny` behind, which would add rows and a count
    // of small folders.
    await rm(sandbox.path('Projects'), { recursive: true, force: true });
    await sandbox.file('Projects/shop/node_modules/blob.bin', 12 * MiB);
    await sandbox.file('Projects/vault/node_modules/blob.bin', 13 * MiB);
    for (const project of ['shop', 'vault']) await sandbox.file(`Projects/${project}/package.json`, 10);
    const old = new Date(Date.now() - 30 * 86_400_000);
    for (const folder of ['Projects/shop/node_modules', 'Projects/vault/node_modules']) await utimes(sandbox.path(folder), old, old);
    const whitelist = await sandbox.file('.config/zelkie/whitelist.json');
    // The entry names the project, not its `node_modules`, so protection has to reach down to
    // folders below a listed path.
    await writeFile(whitelist, JSON.stringify([sandbox.path('Projects/vault')]));
    try {
      const { page } = await start({}, { viewport, locale, colorScheme });
      // The button is found without a name because its label depends on the locale.
      await page.getByTestId('projects-idle').getByRole('button').click();
      await page.getByTestId('artifact-results').waitFor();
      await poll(() => rows(page).count()).toBe(2);
      expect(await page.getByTestId('artifact-results').getByText(count).count()).toBe(1);
      await screenshot(page, `purge-protected-count-${viewport.width}x${viewport.height}-${colorScheme}-${locale}`);
      await page.context().close();
    } finally {
      // Removed even when an assertion fails: the home is shared, and a leftover whitelist or
      // project would change what the next case and the later tests see.
      await rm(whitelist);
      await rm(sandbox.path('Projects'), { recursive: true, force: true });
    }
  });

  it('keeps the row of a folder that could not be purged, unticked with its reason, and warns', async () => {
    await sandbox.file('Projects/alpha/package.json', 10);
    await sandbox.file('Projects/alpha/node_modules/pkg/blob.bin', 12 * MiB);
    await sandbox.file('Projects/alpha/node_modules/kept/blob.bin', 11 * MiB);
    const locked = await sandbox.file('Projects/alpha/node_modules/kept/locked.bin', 10);
    await sandbox.file('Projects/beta/Cargo.toml', 10);
    await sandbox.file('Projects/beta/target/blob.bin', 11 * MiB);
    // Deleting this one file now fails with "Operation not permitted", while everything around it
    // can still go.
    sandbox.immutable(locked);
    const { page } = await start();
    await page.getByTestId('projects-idle').getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('artifact-results').waitFor();
    // 12 + 11 MiB make 23, so the screen counts 1024-based megabytes; in decimal ones the same
    // bytes would read 24.1.
    expect(await rows(page).filter({ hasText: 'alpha' }).innerText()).toMatch(/\s23(\.\d+)? MB$/);
    await rows(page).filter({ hasText: 'alpha' }).click();
    await rows(page).filter({ hasText: 'beta' }).click();
    await page.getByRole('button', { name: 'Purge Selected' }).click();
    await confirmDeletion(page);
    const toast = page.locator('[data-sonner-toast][data-type="warning"]');
    await toast.waitFor();
    // One toast carries both the space freed and the failure. `kept` and `node_modules` stay as
    // well, since they are not empty, but only the locked file is counted.
    expect(await toast.innerText()).toMatch(/^Purged [\d.]+ MB of build artifacts!\s+1 file could not be deleted$/);
    await poll(() => rows(page).filter({ hasText: 'beta' }).count()).toBe(0);
    const kept = rows(page).filter({ hasText: 'alpha' });
    expect(await kept.getByTestId('failure-reason').innerText()).toBe("cannot remove 'node_modules/kept/locked.bin': Operation not permitted");
    // Everything but the locked file went: the row keeps what remains, a few kilobytes.
    expect(await kept.innerText()).toMatch(/\s\d+ KB$/);
    // The surviving row drops out of the selection, so purging it again takes a new choice.
    expect(await kept.getByRole('checkbox').isChecked()).toBe(false);
    expect(await summary(page)).toBe('Selected: 0 B (0 items)');
    await poll(() => page.getByRole('status', { name: 'Activity' }).innerText()).toBe('Completed with 1 error: ~/Projects/alpha/node_modules');
    expect(await page.locator('[data-sonner-toast][data-type="success"]').count()).toBe(0);
    expect(await pathExists(sandbox.path('Projects/beta/target'))).toBe(false);
    await screenshot(page, 'purge-failed-row');
    await page.context().close();
  });

  describe.skipIf(!dockerEngineAvailable())('with a real Docker engine', () => {
    let engine: DockerEngine;
    beforeAll(async () => {
      engine = await startDockerEngine();
      await engine.importImage('zelkie/keep:1');
      // An image with a layer of its own, so that removing it shows in the disk usage.
      await engine.docker('run', '--name', 'maker', '--network', 'none', 'zelkie/keep:1', 'sh', '-c', 'head -c 3000000 /dev/urandom > /blob');
      // The commit turns the written blob into the top layer of `zelkie/old:1`. `maker` is then
      // removed, so that just `runner` and `stopped-one` appear as containers.
      await engine.docker('commit', 'maker', 'zelkie/old:1');
      await engine.docker('rm', 'maker');
      await engine.importImage('zelkie/older:1');
      // Has to be still running when both tests below need it, hence the long sleep. With `--init`
      // the sleep is not process 1, so it reacts to a stop signal at once.
      await engine.docker('run', '-d', '--name', 'runner', '--network', 'none', '--init', 'zelkie/keep:1', 'sleep', '300');
      await engine.docker('create', '--name', 'stopped-one', '--network', 'none', 'zelkie/keep:1', 'true');
      await engine.docker('volume', 'create', 'spare-vol');
    }, 120_000);
    afterAll(() => engine?.stop(), 60_000);

    it('scans each sub-tab, selects the unused, removes them, and refetches every list the removal changed', async () => {
      // Points the app at the engine started for these tests instead of the machine's own.
      const { page } = await start({ DOCKER_HOST: engine.host });
      await poll(() => page.getByRole('tab', { name: 'Docker' }).isEnabled()).toBe(true);
      await page.getByRole('tab', { name: 'Docker' }).click();
      await page.getByTestId('docker-idle').getByRole('button', { name: 'Scan' }).click();
      await page.getByTestId('docker-results').waitFor();
      // `keep`, `old` and `older`. Both containers were made from `keep`, which leaves the other
      // two unused.
      await poll(() => rows(page, 'docker-row').count()).toBe(3);
      // The header counts what the rows mark: two images no container uses, though neither is dangling.
      expect(await page.getByText(/^3 images found \(.+ total, 2 unused\)$/).count()).toBe(1);
      expect(await rows(page, 'docker-row').filter({ hasText: 'Unused' }).count()).toBe(2);
      expect(await page.getByTestId('prune-note').innerText()).toBe('Every stopped container is removed too.');
      expect(await page.getByRole('tab', { name: /^Images \([\d.]+ [kKMGT]?B\)$/ }).count()).toBe(1);

      await page.getByRole('tab', { name: /^Containers/ }).click();
      // Each sub-tab starts idle and needs a scan of its own; the scan of the images did not fill
      // this list.
      await page.getByTestId('docker-idle').getByRole('button', { name: 'Scan' }).click();
      await poll(() => rows(page, 'docker-row').allInnerTexts()).toEqual([
        expect.stringMatching(/^runner\s+Running/),
        // Created and never started: neither running nor stopped, and removed by a prune all the same.
        expect.stringMatching(/^stopped-one\s+zelkie\/keep:1/),
      ]);
      await page.getByRole('tab', { name: /^Images/ }).click();
      const selectUnused = page.getByRole('button', { name: 'Select Unused' });
      await selectUnused.click();
      expect(await selectUnused.getAttribute('aria-pressed')).toBe('true');
      expect(await summary(page)).toMatch(/\(2 items\)$/);
      const usageBefore = await page.getByTestId('usage-images').innerText();
      await page.getByRole('button', { name: 'Prune Selected' }).click();
      await confirmDeletion(page);
      const toast = page.locator('[data-sonner-toast][data-type="success"]');
      await toast.waitFor();
      expect(await toast.innerText()).toBe('Pruned Docker images (Selected images)');
      await poll(() => rows(page, 'docker-row').count()).toBe(1);
      // Compared with the value read before the prune, since the exact sizes depend on the engine.
      // The blob in `old` guarantees a visible drop.
      await poll(() => page.getByTestId('usage-images').innerText()).not.toBe(usageBefore);
      // Asks the engine itself, so a list that merely hid its rows would not pass.
      expect(await engine.docker('images', '--format', '{{.Repository}}')).toBe('zelkie/keep');

      // The prune took the stopped container with it: the Containers list says so without a rescan.
      await page.getByRole('tab', { name: /^Containers/ }).click();
      await poll(() => rows(page, 'docker-row').allInnerTexts()).toEqual([expect.stringMatching(/^runner\s+Running/)]);
      expect(await page.getByText(/^1 container found \(1 running, 0 stopped\)$/).count()).toBe(1);

      await page.getByRole('tab', { name: /^Volumes/ }).click();
      await page.getByTestId('docker-idle').getByRole('button', { name: 'Scan' }).click();
      await poll(() => rows(page, 'docker-row').allInnerTexts()).toEqual([expect.stringMatching(/^spare-vol\s+Unused/)]);
      await page.getByRole('button', { name: 'Select Unused' }).click();
      await page.getByRole('button', { name: 'Remove Selected' }).click();
      await confirmDeletion(page);
      // Removing the only volume leads to the empty state, not back to the idle card that offers a
      // scan.
      await poll(() => page.getByTestId('docker-empty').count()).toBe(1);
      expect(await page.getByText('No Docker Volumes', { exact: true }).count()).toBe(1);
      await screenshot(page, 'purge-docker-light');
      await page.context().close();
    });

    it('tells a refused prune in the words of the engine, clear of the tabs, and logs the whole text', async () => {
      const { page } = await start({ DOCKER_HOST: engine.host });
      await page.setViewportSize({ width: 900, height: 650 });
      await poll(() => page.getByRole('tab', { name: 'Docker' }).isEnabled()).toBe(true);
      await page.getByRole('tab', { name: 'Docker' }).click();
      await page.getByTestId('docker-idle').getByRole('button', { name: 'Scan' }).click();
      // The image the running container uses cannot be removed, forced or not.
      await rows(page, 'docker-row').filter({ hasText: 'zelkie/keep:1' }).click();
      await page.getByRole('button', { name: 'Prune Selected' }).click();
      await confirmDeletion(page);
      const toast = page.locator('[data-sonner-toast][data-type="error"]');
      await toast.waitFor();
      const said = await toast.innerText();
      // The toast gives only the engine's message. The command line that failed belongs in the
      // activity strip, checked further down.
      expect(said).toMatch(/^Error response from daemon: /);
      expect(said).not.toContain('docker rmi');
      // Measured where it comes to rest: it slides in from above.
      await toast.and(page.locator('[data-mounted="true"]')).waitFor();
      // One frame is let pass so that the slide-in is registered before its animations are
      // collected; measuring earlier would give a position on the way.
      await toast.evaluate(async (element) => {
        await new Promise(requestAnimationFrame);
        await Promise.all(element.getAnimations().map((animation) => animation.finished));
      });
      const toastBox = (await toast.boundingBox())!;
      const tabsBox = (await page.getByRole('tablist').first().boundingBox())!;
      // True when the two boxes do not overlap vertically. With tabs from 100 to 140, the toast
      // must begin at 140 or lower down, or end at 100 or higher up.
      expect(toastBox.y >= tabsBox.y + tabsBox.height || toastBox.y + toastBox.height <= tabsBox.y).toBe(true);
      const strip = page.getByRole('status', { name: 'Activity' });
      // The whole text sits in the `title` attribute. The `s` flag lets the dots run across the
      // line breaks in it.
      await poll(() => strip.locator('[title]').getAttribute('title')).toMatch(/^Failed to prune: Command failed .*docker rmi -f .*\nError response from daemon: /s);
      // A refused prune leaves the selection as it was, unlike a successful one.
      expect(await summary(page)).toMatch(/\(1 item\)$/);
      await screenshot(page, 'purge-docker-refused-900x650-light');
      await page.context().close();
    });

  });
});
