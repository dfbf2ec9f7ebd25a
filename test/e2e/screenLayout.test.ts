/*
 * Measures where things stand on each screen: what scrolls, what the action bar covers, where the
 * focus goes and whether a screen opens at its top. The sandbox home is filled with enough caches,
 * installers and projects to make lists long, and with folder names too long for a path bar.
 * Within one size and theme the tests share a page and run in order, the last one going on from
 * the screen the one before it left open. Positions come from bounding boxes, in pixels from the
 * top left of the window.
 */
import { chmod, mkdir, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, openApp, screenshot, takeProblems } from './appPage.js';
import { hasChromium } from './browser.js';

const MiB = 1024 * 1024;
const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * Both sizes matter: a list that overflows at 650 pixels of height may fit at 750, and then the
 * scrolling checks would prove nothing.
 */
const sizes = [
  { width: 900, height: 650 },
  { width: 1100, height: 750 },
] as const;
const themes = ['light', 'dark'] as const;
/**
 * Used for two nested folders, so the path bar has to cope with the name twice over.
 */
const longFolder = 'a-folder-whose-name-goes-on-and-on-far-beyond-the-width-of-any-path-bar';

/** The elements that scroll their own content: what the user has to scroll to reach everything. */
const scrollingAreas = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((node) => ['auto', 'scroll'].includes(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight + 1)
      .map((node) => node.dataset.testid ?? node.tagName.toLowerCase()),
  );
/**
 * Gives tag and text together, such as "H2 Build Artifacts", so one pattern checks both that a
 * heading has the focus and which one. Tag names are upper case in an HTML page.
 */
const focusedText = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`);
/**
 * Takes the first match. The result is null for an element that is not visible, so reading a
 * coordinate from it then fails the test.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;
/** Each sidebar link and the heading of the screen it opens. */
const screenHeadings: Record<string, string> = {
  Clean: 'System Clean',
  Purge: 'Project Purge',
  Installer: 'Installer Cleanup',
  Disk: 'Disk Analysis',
  Monitor: 'System Monitor',
  Uninstall: 'Uninstaller',
  Settings: 'Settings',
};
/**
 * Leaves the current screen scrolled to its end and opens another: that one starts at its top. The link
 * changes the address at once but the screen only after `hashchange`, so the wait names the new heading.
 */
const openScreen = async (page: Page, name: string) => {
  // Without this the check at the end would be empty: a screen left at its top would say nothing
  // about whether the next one resets the scroll position.
  await page.locator('main').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
  await page.getByRole('link', { name, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: screenHeadings[name], exact: true }).waitFor();
  expect(await page.locator('main').evaluate((node) => node.scrollTop)).toBe(0);
};

describe.skipIf(!hasChromium())('every screen at the smallest and the usual window size, light and dark', () => {
  // A function because the sandbox exists only once the set-up callback receives it.
  const noDocker = (home: Sandbox) => join(home.root, 'no-docker');
  const under = appUnderTest(
    async (home) => {
      // Enough locations that the list runs below the fold at 1100×750 too.
      const caches = ['.cache/pip', '.cache/go-build', '.cache/thumbnails', '.cache/spotify', '.npm/_cacache', '.yarn/cache', '.gradle/caches', '.cargo/registry/cache', '.config/Code/CachedData'];
      // Nine caches of 2 to 10 MiB, one MiB apart.
      for (const [index, folder] of caches.entries()) await home.file(`${folder}/blob.bin`, (2 + index) * MiB);
      // Twelve installers of 20 to 31 MiB, stretched by `truncate` so that their data is never
      // written.
      for (let index = 0; index < 12; index++) await truncate(await home.file(`Downloads/tool-${index}.dmg`), (20 + index) * MiB);
      for (const project of ['web', 'api', 'cli', 'docs']) {
        await home.file(`Projects/${project}/node_modules/blob.bin`, 11 * MiB);
        await home.file(`Projects/${project}/package.json`, 10);
      }
      // The same long name twice, one inside the other. With the next file the inner folder holds
      // two entries, the count by which the Disk test knows that it has arrived there.
      await home.file(`Documents/${longFolder}/${longFolder}/report.pdf`, 2 * MiB);
      await home.file(`Documents/${longFolder}/${longFolder}/notes.txt`, 1024);
      await home.file('Music/song.mp3', MiB);
      // Docker is missing here: a docker that cannot even tell its version comes first on PATH.
      await mkdir(noDocker(home));
      await writeFile(join(noDocker(home), 'docker'), '#!/bin/sh\nexit 127\n');
      // A new file has no execute permission, and the search along PATH would pass over the stub
      // and could find a real docker behind it.
      await chmod(join(noDocker(home), 'docker'), 0o755);
      return { PATH: `${noDocker(home)}:${process.env.PATH}` };
    },
  );
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;
  beforeAll(() => {
    ({ sandbox, browser, launchUrl } = under);
  });

  it('has a favicon, and a console error or a 404 would fail the test that caused it', async () => {
    const page = await openApp(browser, launchUrl);
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('./icon.png');
    expect((await page.request.get(new URL('./icon.png', page.url()).href)).status()).toBe(200);
    // Causes one console error and one 404 on purpose. `fetch` resolves on a 404, so the catch is
    // only for a request that fails outright.
    await page.evaluate(async () => {
      console.error('something broke');
      await fetch('./nothing-here.js').catch(() => undefined);
    });
    // Collected over all the reads, so the two problems may turn up in different rounds of the
    // poll and still be matched together.
    const seen: string[] = [];
    await poll(async () => {
      seen.push(...takeProblems());
      return seen;
    }).toEqual(expect.arrayContaining(['console error: something broke', '404: /nothing-here.js']));
    await page.context().close();
  });

  // Two sizes times two themes give four cases, each with its own page.
  describe.each(sizes.flatMap((size) => themes.map((theme) => ({ ...size, theme }))))('at $width×$height, $theme', ({ width, height, theme }) => {
    let page: Page;
    const name = (screen: string) => `${screen}-${width}x${height}-${theme}`;
    beforeAll(async () => {
      page = await openApp(browser, launchUrl, { viewport: { width, height }, colorScheme: theme });
    });
    afterAll(() => page?.context().close());

    it('Clean: focus goes to the result after a scan, Preview comes into view, one area scrolls', async () => {
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      await page.getByTestId('result-card').waitFor();
      // The focus moves only once the result is drawn, hence the poll. Without the move, a
      // keyboard user would be left where the Scan button was.
      await poll(() => focusedText(page)).toMatch(/^H2 Found .+ of cleanable files$/);
      // Exactly one entry: a second scrolling box inside the page would add its name here and fail
      // the comparison.
      expect(await scrollingAreas(page)).toEqual(['main']);
      const previewToggle = (await page.getByRole('checkbox', { name: 'Preview' }).boundingBox())!;
      const lastRow = (await page.getByTestId('clean-row').last().boundingBox())!;
      // The last row ends lower than the top of the Preview toggle, which shows that the list is
      // long enough to put the scrolling below to the test.
      expect(lastRow.y + lastRow.height).toBeGreaterThan(previewToggle.y);

      await page.getByTestId('clean-row').first().click();
      await page.getByRole('checkbox', { name: 'Preview' }).check();
      const preview = await box(page, 'preview-box');
      const bar = await box(page, 'bottom-bar');
      // The whole preview must be visible: its bottom no lower than the action bar and its top not
      // above the window. The extra pixel allows for fractions in the layout.
      expect(preview.y + preview.height).toBeLessThanOrEqual(bar.y + 1);
      expect(preview.y).toBeGreaterThanOrEqual(0);
      await screenshot(page, name('clean'));

      await page.getByRole('button', { name: 'Rescan' }).click();
      // Rescan being enabled again is taken as the end of the second scan; the focus must then be
      // on the result heading once more.
      await poll(() => page.getByRole('button', { name: 'Rescan' }).isEnabled()).toBe(true);
      await poll(() => focusedText(page)).toMatch(/^H2 Found /);
      // The category pictures: the developer caches are not an abacus, the application caches no music note.
      expect(await page.getByTestId('clean-row').filter({ hasText: 'NPM Cache' }).locator('[data-picture]').getAttribute('data-picture')).toBe('tools');
    });

    it('Purge: the unavailable Docker tab explains itself by keyboard; the projects list is the page', async () => {
      await openScreen(page, 'Purge');
      await page.getByRole('tab', { name: 'Projects' }).focus();
      // Starts from the neighbouring tab so that a real Tab key press has to reach the Docker tab,
      // though it is unavailable.
      await page.keyboard.press('Tab');
      const docker = page.getByRole('tab', { name: 'Docker' });
      expect(await docker.evaluate((node) => node === document.activeElement)).toBe(true);
      // `aria-disabled` and not the `disabled` attribute: a disabled button takes no focus, so its
      // explanation could not be reached by keyboard.
      expect(await docker.getAttribute('aria-disabled')).toBe('true');
      expect(await page.getByRole('tooltip').isVisible()).toBe(true);
      expect(await page.getByRole('tooltip').innerText()).toBe('Docker is not installed or not running.');
      // Follows `aria-describedby` to the element it names, so the reason is also tied to the tab
      // for a screen reader and not merely drawn near it.
      expect(await docker.evaluate((node) => document.getElementById(node.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(
        'Docker is not installed or not running.',
      );
      // Reachable does not mean usable: Enter must leave the tab unselected.
      await page.keyboard.press('Enter');
      expect(await docker.getAttribute('aria-selected')).toBe('false');

      await page.getByTestId('projects-idle').getByRole('button', { name: 'Scan' }).click();
      await page.getByTestId('artifact-results').waitFor();
      await poll(() => focusedText(page)).toMatch(/^H2 Build Artifacts$/);
      // Every artifact here is recent: Select All says why it ticks nothing.
      await page.getByRole('button', { name: 'Select All', exact: true }).click();
      await poll(() => page.locator('[data-sonner-toast][data-type="info"]').first().innerText()).toMatch(/^Every artifact here was changed in the last 7 days/);
      expect(await page.getByTestId('selected-summary').innerText()).toBe('Selected: 0 B (0 items)');
      // `main` may or may not need to scroll here, depending on the window size; nothing else may.
      expect((await scrollingAreas(page)).filter((area) => area !== 'main')).toEqual([]);
      await screenshot(page, name('purge'));
    });

    it('Installer: one scrolling area, and its last row clears the action bar', async () => {
      await openScreen(page, 'Installer');
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByTestId('installer-results').waitFor();
      expect(await scrollingAreas(page)).toEqual(['main']);
      // Each row reached by Tab stands clear of the sticky action bar.
      await page.getByTestId('installer-row').first().getByRole('checkbox').focus();
      const rows = await page.getByTestId('installer-row').count();
      // Starts at 1 because the first row already has the focus. It relies on one tab stop for
      // each row: with twelve rows, eleven presses reach the last.
      for (let index = 1; index < rows; index++) {
        await page.keyboard.press('Tab');
        const row = (await page.getByTestId('installer-row').nth(index).boundingBox())!;
        // The message counts from one, so index 1 is reported as row 2. The bar is measured again
        // each time, as moving the focus may scroll the page.
        expect(row.y + row.height, `row ${index + 1} under the bar`).toBeLessThanOrEqual((await box(page, 'bottom-bar')).y + 1);
      }
      await page.locator('main').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      const last = (await page.getByTestId('installer-row').last().boundingBox())!;
      const bar = await box(page, 'bottom-bar');
      // At the very end of the page no tolerance is given: the last row must end at or above the
      // bar.
      expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
      await screenshot(page, name('installer'));
    });

    it('Disk: the chart takes no tab stop, the chevrons stand in one column, the browser starts at the top', async () => {
      await openScreen(page, 'Disk');
      await poll(() => page.getByTestId('legend-item').count()).toBeGreaterThan(0);
      // Counts what Tab could stop at inside the chart: links, buttons and elements with a
      // tabindex other than -1, which takes an element out of the tab order.
      expect(await page.getByTestId('usage-chart').evaluate((node) => node.querySelectorAll('[tabindex]:not([tabindex="-1"]), a, button').length)).toBe(0);
      // `force` skips Playwright's checks that the slice is ready to receive the click.
      await page.getByTestId('usage-chart').locator('path.recharts-sector').first().click({ force: true });
      // A click on a slice may focus it, but draws no focus box.
      expect(
        await page.evaluate(() => {
          const focused = document.activeElement;
          return !focused?.closest('[data-testid="usage-chart"]') || getComputedStyle(focused).outlineStyle === 'none';
        }),
      ).toBe(true);
      // Matches text such as "Documents (12%), 3.4 MB": a name, a whole percentage and a size.
      expect(await page.getByTestId('legend-item').first().textContent()).toMatch(/^.+ \(\d+%\), [\d.]+ [KMGT]?B$/);
      // Rounded to whole pixels, so that fractions do not count as different columns. A set of
      // size one also proves that there are chevrons at all, since an empty set would have size
      // zero.
      const chevrons = await page.getByTestId('category-row').locator('svg.lucide-chevron-right').evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().x)));
      expect(new Set(chevrons).size).toBe(1);
      await screenshot(page, name('disk-overview'));

      // Leaves the overview at its end, so that finding the browser at the top shows a real reset.
      await page.locator('main').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      await page.getByTestId('category-row').filter({ hasText: 'Documents' }).click();
      await page.getByTestId('disk-browser').waitFor();
      expect(await page.locator('main').evaluate((node) => node.scrollTop)).toBe(0);
      expect(await page.getByRole('heading', { level: 1 }).isVisible()).toBe(true);

      await page.getByTestId('entry-row').filter({ hasText: longFolder }).getByRole('button').click();
      // The same step again: the inner folder has the same name as the outer one, so the same
      // filter finds it one level down.
      await page.getByTestId('entry-row').filter({ hasText: longFolder }).getByRole('button').click();
      await poll(() => page.getByTestId('entry-row').count()).toBe(2);
      const listingBefore = await box(page, 'listing');
      await page.getByRole('checkbox', { name: 'report.pdf' }).check();
      // Ticking an entry brings up the Delete button, and this must not push the list down under
      // the pointer.
      expect((await box(page, 'listing')).y).toBe(listingBefore.y);
      const card = await box(page, 'disk-browser');
      const remove = (await page.getByRole('button', { name: 'Delete' }).boundingBox())!;
      // Despite the two long folder names in the path, the button's right edge must stay within
      // the card.
      expect(remove.x + remove.width).toBeLessThanOrEqual(card.x + card.width);
      expect(remove.y).toBeLessThan(listingBefore.y);
      // While browsing, the page itself must not scroll, so the path and the buttons stay in
      // place.
      expect(await scrollingAreas(page)).not.toContain('main');
      await screenshot(page, name('disk-browse'));
      // Takes the tick away again, so no selection is left over for the tests that go on with this
      // page.
      await page.getByRole('checkbox', { name: 'report.pdf' }).uncheck();
    });

    it('Monitor, Uninstall and Settings each open at their top', async () => {
      await openScreen(page, 'Monitor');
      await page.getByTestId('system-details').waitFor();
      await screenshot(page, name('monitor'));
      await openScreen(page, 'Uninstall');
      await screenshot(page, name('uninstall'));
      await openScreen(page, 'Settings');
      await page.getByTestId('about-card').waitFor();
      await screenshot(page, name('settings'));
      // The next test goes on from the Disk screen.
      await openScreen(page, 'Disk');
    });

    it('the activity strip stops and clears when a listing ends on its first entry', async () => {
      // Width and theme make the name differ in each case, as the sandbox is shared by all of
      // them.
      const gone = `soon-gone-${width}-${theme}`;
      await sandbox.folder(`Documents/${gone}`);
      // The Disk test ended inside a folder, so the overview is chosen explicitly to reach its
      // category rows.
      await page.getByRole('tab', { name: 'Disk Overview' }).click();
      await page.getByTestId('category-row').filter({ hasText: 'Documents' }).click();
      const row = page.getByTestId('entry-row').filter({ hasText: gone });
      // Listing measures every entry with du, which takes its time on a busy machine.
      await row.waitFor({ timeout: 20_000 });
      // Removed only after its row is drawn: the click below then asks for a folder that is still
      // on screen but gone from the disk.
      await rm(sandbox.path(`Documents/${gone}`), { recursive: true });
      await row.getByRole('button').click();
      await poll(() => page.getByTestId('listing').innerText()).toBe('Path does not exist');
      const strip = page.getByRole('status', { name: 'Activity' });
      // The strip still shows the line of the scan that failed, and the next check waits for its
      // spinner to stop. A listing that ends this early must not leave it turning.
      expect(await strip.innerText()).toMatch(/^Scanning .*soon-gone/);
      await poll(() => strip.getAttribute('data-spinning')).toBe('false');
      // The run's recent entries are readable in a panel from the sidebar; the strip stays while it is open.
      await page.getByTestId('activity-history-button').click();
      const history = page.getByTestId('activity-history');
      expect(await history.getByTestId('activity-history-entry').last().innerText()).toMatch(/Scanning .*soon-gone/);
      await screenshot(page, name('activity-history'));
      // A fixed pause, because something is expected not to happen: the strip gets time to clear
      // and must still be there while the panel is open. Once the panel closes, it has to go.
      await page.waitForTimeout(3500);
      expect(await strip.count()).toBe(1);
      await history.press('Escape');
      expect(await history.count()).toBe(0);
      await poll(() => strip.count()).toBe(0);
    });
  });
});
