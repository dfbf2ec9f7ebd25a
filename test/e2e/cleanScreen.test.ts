/*
 * Takes the Clean screen through scanning, ticking, previewing and cleaning in a browser, and
 * compares what the page says with what is left on the disk. `beforeEach` lays out the same three
 * locations again, so that row counts and sizes start from known values. `scan`, `row` and
 * `summary` drive and read the page, while `du` measures the folders apart from the app to give
 * the expected numbers. What that setup would not undo, such as immutable files and the whitelist,
 * a test removes itself in a `finally` block.
 */
import { execFileSync } from 'node:child_process';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { formatBytes } from '../../src/shared/formatBytes.js';
import type { Browser, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, confirmDeletion, openApp, screenshot } from './appPage.js';
import { hasChromium } from './browser.js';

const MiB = 1024 * 1024;

describe.skipIf(!hasChromium())('the Clean screen', () => {
  const under = appUnderTest();
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;

  beforeEach(async () => {
    ({ sandbox, browser, launchUrl } = under);
    // Library is removed as well though nothing here creates it again; `force` lets a folder that
    // does not exist pass.
    for (const folder of ['.cache', 'Library', 'Downloads', '.npm']) await rm(sandbox.path(folder), { recursive: true, force: true });
    // The sizes fix the order of the rows: 3 MiB for XDG Cache, 2.5 MiB for Downloads, 2 MiB for
    // NPM Cache. All three are above 1 MiB, the size up to which a location is not listed.
    await sandbox.file('.cache/fontconfig/cache.bin', 3 * MiB);
    await sandbox.file('.npm/_cacache/index.bin', 2 * MiB);
    await sandbox.file('Downloads/setup.dmg', 2 * MiB + 512 * 1024);
  });

  // By the name a row begins with: a row's path may hold another row's name.
  const row = (page: Page, name: string) => page.getByTestId('clean-row').filter({ hasText: new RegExp(`^${name}`) });
  const summary = (page: Page) => page.getByTestId('selected-summary');
  // Taken from the platform's own list, so the expected text follows when a location is added or
  // removed.
  const scanned = () => sandbox.platform.junkLocations().length;
  // The anchored pattern accepts the button in either language but not "Rescan".
  const scan = async (page: Page, label: RegExp = /^(Scan|スキャン)$/) => {
    await page.getByRole('button', { name: label }).click();
    await page.getByTestId('result-card').waitFor();
  };

  /** What du says the folders hold, in bytes. */
  const du = (...relatives: string[]) =>
    relatives.reduce((sum, relative) => sum + Number(execFileSync('du', ['-sk', sandbox.path(relative)], { encoding: 'utf8' }).split('\t')[0]) * 1024, 0);

  it('scans, ticks, previews and cleans, leaving the Downloads folder as information', async () => {
    const page = await openApp(browser, launchUrl);
    await expect.poll(() => page.getByText('Ready to Clean').count()).toBe(1);
    await scan(page);
    await expect.poll(() => page.getByTestId('clean-row').count()).toBe(3);
    expect(await page.getByTestId('clean-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^XDG Cache/),
      expect.stringMatching(/^Downloads/),
      expect.stringMatching(/^NPM Cache/),
    ]);
    // Downloads is shown for its size but is no location Clean empties: no tick box, and a note instead.
    // Every location was looked at, also those of 1 MiB or less that are not listed.
    expect(await page.getByText(new RegExp(`^${scanned()} locations scanned · Scanned \\d{1,2}:\\d{2}`)).count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: /^Downloads/ }).count()).toBe(0);
    // Each location says why it is safe to empty and what makes its files again.
    expect(await row(page, 'NPM Cache').getByTestId('clean-why').innerText()).toBe(
      'Packages npm downloaded; it downloads them again when a project installs them.',
    );
    expect(await row(page, 'Downloads').getByTestId('downloads-note').innerText()).toBe(
      'Zelkie never empties Downloads. Review its files in Installer or Disk.',
    );
    expect(await row(page, 'Downloads').getByRole('link', { name: 'Installer' }).getAttribute('href')).toBe('#/installer');
    // The rows run from large to small, so the first bar fills the full width.
    const bars = await page.getByTestId('clean-bar').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).style.width));
    expect(bars[0]).toBe('100%');

    // A click on the row itself is enough to tick its box.
    await row(page, 'XDG Cache').click();
    expect(await page.getByRole('checkbox', { name: /^XDG Cache/ }).isChecked()).toBe(true);
    await page.getByRole('checkbox', { name: 'Preview' }).check();
    const preview = page.getByTestId('preview-box');
    await expect.poll(() => preview.innerText()).toContain(sandbox.path('.cache'));
    // The preview names what is ticked, and so far that is XDG Cache alone.
    expect(await preview.innerText()).not.toContain('Downloads');

    await page.getByRole('button', { name: 'Rescan' }).click();
    // The button comes back once the scan is over; only then does the check show that the tick
    // outlived the new result.
    await expect.poll(() => page.getByRole('button', { name: 'Rescan' }).isEnabled()).toBe(true);
    expect(await page.getByRole('checkbox', { name: /^XDG Cache/ }).isChecked()).toBe(true);

    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    // Two items out of three rows, because Downloads has no box to tick.
    await expect.poll(() => summary(page).innerText()).toMatch(/^Selected: [\d.]+ MB \(2 items\)$/);
    await page.getByRole('button', { name: 'Clean Selected' }).click();
    await confirmDeletion(page);
    const toast = page.locator('[data-sonner-toast][data-type="success"]');
    await toast.waitFor();
    expect(await toast.innerText()).toMatch(/^Cleaned [\d.]+ MB of junk files!$/);
    await expect.poll(() => page.getByRole('status', { name: 'Activity' }).innerText()).toMatch(/^Cleaned 2 items \([\d.]+ MB freed\)$/);
    expect(await page.locator('[data-sonner-toast][data-type="warning"]').count()).toBe(0);
    await expect.poll(() => summary(page).innerText()).toBe('Selected: 0 B (0 items)');
    // Emptied locations leave the list, so Downloads is the one row that stays.
    await expect.poll(() => page.getByTestId('clean-row').count()).toBe(1);
    // Clean empties the folder but keeps it: reading a folder that is gone would throw instead of
    // giving an empty list.
    expect(await readdir(sandbox.path('.cache'))).toEqual([]);
    expect(await readdir(sandbox.path('Downloads'))).toEqual(['setup.dmg']);
    await screenshot(page, 'clean-result-light');
    await page.context().close();
  });

  it('counts each byte once: nested rows add nothing to the total, and Downloads is left out', async () => {
    // Both new folders lie inside .cache and are larger than 1 MiB, so each gets a row of its own
    // beside the outer one: 3 + 2 = 5 rows.
    await sandbox.file('.cache/google-chrome/Default/cache.bin', 2 * MiB);
    await sandbox.file('.cache/pip/http/wheel.bin', MiB + 512 * 1024);
    const page = await openApp(browser, launchUrl);
    await scan(page);
    await expect.poll(() => page.getByTestId('clean-row').count()).toBe(5);
    // .cache now holds about 3 + 2 + 1.5 = 6.5 MiB, and with 2 MiB from npm the total is about 8.5
    // MiB. Adding up the rows would count the nested 3.5 MiB twice and give 12.
    const outer = formatBytes(du('.cache', '.npm/_cacache'));
    expect(await page.getByTestId('result-heading').innerText()).toBe(`Found ${outer} of cleanable files`);
    expect(await page.getByText(new RegExp(`^${scanned()} locations scanned`)).count()).toBe(1);

    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    expect(await summary(page).innerText()).toBe(`Selected: ${outer} (4 items)`);
    // Unticks the outer row. The two nested rows now count for themselves, so about 2 + 1.5 + 2 =
    // 5.5 MiB in 3 items remain.
    await row(page, 'XDG Cache').click();
    expect(await summary(page).innerText()).toBe(`Selected: ${formatBytes(du('.cache/google-chrome', '.cache/pip', '.npm/_cacache'))} (3 items)`);
    // Ticks it again, so that the outer row and the rows inside it are cleaned in the same run.
    await row(page, 'XDG Cache').click();
    await page.getByRole('button', { name: 'Clean Selected' }).click();
    await confirmDeletion(page);
    // The rows inside XDG Cache went with it: nothing is reported as failed.
    const toast = page.locator('[data-sonner-toast][data-type="success"]');
    await toast.waitFor();
    await expect.poll(() => page.getByTestId('clean-row').count()).toBe(1);
    expect(await page.locator('[data-sonner-toast][data-type="warning"]').count()).toBe(0);
    expect(await readdir(sandbox.path('.cache'))).toEqual([]);
    await page.context().close();
  });

  it('keeps a location that could not be emptied, unticked and with its reason, and warns', async () => {
    const locked = await sandbox.file('.cache/locked.bin', 2 * MiB);
    // The system refuses to delete an immutable file, which gives Clean a real error to report.
    sandbox.immutable(locked);
    const alsoLocked = await sandbox.file('.cache/also-locked.bin', MiB);
    sandbox.immutable(alsoLocked);
    try {
      const page = await openApp(browser, launchUrl);
      await scan(page);
      await row(page, 'XDG Cache').click();
      await row(page, 'NPM Cache').click();
      await page.getByRole('button', { name: 'Clean Selected' }).click();
      await confirmDeletion(page);
      const toast = page.locator('[data-sonner-toast][data-type="warning"]');
      await toast.waitFor();
      // The toast counts the files that stayed; the row names the system's reason and one of them.
      expect(await toast.innerText()).toMatch(/^Cleaned [\d.]+ MB of junk files!\s+2 files could not be deleted$/);
      // NPM Cache was emptied and is gone; XDG Cache stays because of its failure, and Downloads
      // is listed as before.
      await expect.poll(() => page.getByTestId('clean-row').count()).toBe(2);
      // The 3 MB are the locked files of 2 MiB and 1 MiB. Either of them may be met first, so the
      // pattern accepts both names and leaves the second file as the "1 other entry".
      expect(await row(page, 'XDG Cache').getByTestId('failure-reason').innerText()).toMatch(
        /^3 MB could not be deleted \(Operation not permitted: ~\/\.cache\/(also-)?locked\.bin and 1 other entry\)$/,
      );
      expect(await page.getByRole('checkbox', { name: /^XDG Cache/ }).isChecked()).toBe(false);
      // Errors are counted by location here, so the two locked files under ~/.cache make one.
      await expect.poll(() => page.getByRole('status', { name: 'Activity' }).innerText()).toBe('Completed with 1 error: ~/.cache');
      await screenshot(page, 'clean-failed-row');
      await page.context().close();
    } finally {
      // Has to run even when a check fails: while the flag is set, the `rm` in the next
      // `beforeEach` could not remove .cache.
      execFileSync('chattr', ['-i', locked, alsoLocked]);
    }
  });

  it.each([
    [{ width: 900, height: 650 }, 'light', 'en-US', (size: string, total: string) => `Of its ${total}, ${size} lies in protected folders and stays: Clean frees the rest`],
    [{ width: 1100, height: 750 }, 'dark', 'ja-JP', (size: string, total: string) => `${total} のうち ${size} は保護されたフォルダにあり、残ります。クリーンで解放されるのは残りの分です`],
  ] as const)('shows a row holding a protected folder at what Clean frees, and says so (%o, %s, %s)', async (viewport, colorScheme, locale, note) => {
    // With this file .cache holds about 5 MiB, of which 2 MiB are protected, so the row must show
    // about 3 MiB.
    await sandbox.file('.cache/keep/notes.bin', 2 * MiB);
    const whitelist = await sandbox.file('.config/zelkie/whitelist.json');
    // The whitelist is a JSON array of absolute paths. It is written before the page opens, so the
    // scan already finds the folder protected.
    await writeFile(whitelist, JSON.stringify([sandbox.path('.cache/keep')]));
    try {
      const page = await openApp(browser, launchUrl, { viewport, colorScheme, locale });
      await scan(page);
      // The kind of folder is named in the page's language, the tool's own name stays.
      const xdg = row(page, locale === 'ja-JP' ? 'XDG キャッシュ' : 'XDG Cache');
      const [whole, kept] = [formatBytes(du('.cache')), formatBytes(du('.cache/keep'))];
      expect(await xdg.getByTestId('protected-part').innerText()).toBe(note(kept, whole));
      // The difference is taken in bytes and formatted afterwards; subtracting the two rounded
      // texts could be off in the last digit.
      expect(await xdg.getByTestId('clean-size').innerText()).toBe(formatBytes(du('.cache') - du('.cache/keep')));
      await xdg.click();
      expect(await summary(page).innerText()).toContain(formatBytes(du('.cache') - du('.cache/keep')));
      await screenshot(page, `clean-protected-part-${viewport.width}x${viewport.height}-${colorScheme}-${locale}`);
      await page.context().close();
    } finally {
      // `beforeEach` does not touch .config, so a whitelist left here would protect .cache/keep in
      // the tests that follow.
      await rm(whitelist);
    }
  });

  it('keeps counting a ticked location that a rescan no longer lists', async () => {
    const page = await openApp(browser, launchUrl);
    await scan(page);
    await row(page, 'NPM Cache').click();
    // Deleted behind the app's back, so the rescan finds the location too small to list while its
    // tick is still held.
    await rm(sandbox.path('.npm/_cacache/index.bin'));
    await page.getByRole('button', { name: 'Rescan' }).click();
    await expect.poll(() => page.getByTestId('clean-row').count()).toBe(2);
    // The ticked location still counts as an item, now with nothing in it, and the Clean button
    // stays usable.
    expect(await summary(page).innerText()).toBe('Selected: 0 B (1 item)');
    const cleanButton = page.getByRole('button', { name: 'Clean Selected' });
    expect(await cleanButton.isEnabled()).toBe(true);
    // No `confirmDeletion` follows: with 0 B selected the success message comes straight after the
    // click.
    await cleanButton.click();
    const toast = page.locator('[data-sonner-toast][data-type="success"]');
    await toast.waitFor();
    expect(await toast.innerText()).toContain('Cleaned 0 B of junk files!');
    await page.context().close();
  });

  it('works by keyboard alone', async () => {
    const page = await openApp(browser, launchUrl);
    await page.getByRole('button', { name: 'Scan' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('result-card').waitFor();
    // "Deselect All" is the last stop before the rows in the tab order, so a single Tab reaches
    // the box of XDG Cache, the first row.
    await page.getByRole('button', { name: 'Deselect All' }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await page.getByRole('checkbox', { name: /^XDG Cache/ }).isChecked()).toBe(true);
    // The focus ring is drawn as a shadow on the label around the box, not on the box itself, so
    // the style is read from there.
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!.closest('label')!).boxShadow);
    expect(outline).not.toBe('none');
    await page.context().close();
  });

  it('runs the whole flow in Japanese', async () => {
    const page = await openApp(browser, launchUrl, { locale: 'ja-JP' });
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('システムクリーン');
    expect(await page.getByRole('link', { name: 'クリーン' }).getAttribute('aria-current')).toBe('page');
    // The default pattern of `scan` also matches the Japanese button, so no label is passed.
    await scan(page);
    expect(await page.getByText(new RegExp(`^${scanned()}箇所をスキャン済み · \\d{1,2}:\\d{2}にスキャン$`)).count()).toBe(1);
    expect(await row(page, 'ダウンロード').getByTestId('downloads-note').innerText()).toBe(
      'Zelkieはダウンロードフォルダを空にしません。ファイルはインストーラーまたはディスクで確認してください。',
    );
    expect(await row(page, 'NPM キャッシュ').getByTestId('clean-why').innerText()).toBe(
      'npm がダウンロードしたパッケージです。プロジェクトのインストール時に再ダウンロードされます。',
    );
    await page.getByRole('button', { name: 'すべて選択' }).click();
    await expect.poll(() => summary(page).innerText()).toMatch(/^選択中: [\d.]+ MB \(2 項目\)$/);
    await page.getByRole('button', { name: '選択項目をクリーン' }).click();
    // `confirmDeletion` gives back the question it confirmed, so its Japanese wording can be
    // checked along with the count of 2 items.
    expect(await confirmDeletion(page)).toMatch(/^2個の項目（[\d.]+ MB）を完全に削除しますか？この操作は取り消せません。$/);
    const toast = page.locator('[data-sonner-toast][data-type="success"]');
    await toast.waitFor();
    expect(await toast.innerText()).toMatch(/^[\d.]+ MBのジャンクファイルを削除しました！$/);
    await screenshot(page, 'clean-result-ja');
    await page.context().close();
  });

  it('is dark from the first frame on a dark system with no stored choice', async () => {
    const page = await openApp(browser, launchUrl, { colorScheme: 'dark' });
    // Read once and without polling: the class has to be there already when `openApp` returns.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await scan(page);
    await row(page, 'XDG Cache').click();
    await page.getByRole('checkbox', { name: 'Preview' }).check();
    await screenshot(page, 'clean-result-dark');
    await page.context().close();
  });
});
