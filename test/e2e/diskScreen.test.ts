/*
 * Checks the Disk screen in a real browser against the sandbox home's files and against answers
 * from the app's own command line. The suite seeds Documents and Pictures once, and the tests add
 * what else they need. The variable page is shared: the first test opens it, the next two carry on
 * from the view left behind, and the fourth loads the app afresh in it, so these four depend on
 * running in order. The later tests each open a page of their own. Reads that depend on a scan go
 * through poll, which retries until its time limit.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { pathExists } from '../../src/main/core/pathExists.js';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatBytes } from '../../src/shared/formatBytes.js';
import { roundedPercent } from '../../src/shared/percent.js';
import type { DiskCategory, SystemInfo } from '../../src/shared/types.js';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, confirmDeletion, deletionQuestion, openApp, screenshot, unusedLaunchUrl } from './appPage.js';
import { zelkieBin } from './zelkieProcess.js';
import { hasChromium } from './browser.js';

const run = promisify(execFile);
// Listing "/" measures every top folder, some until their 5 s time-out.
const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

describe.skipIf(!hasChromium())('the Disk screen', () => {
  // Documents gets 3 MiB plus 200 KiB, about 3.2 MiB, and Pictures little over 1 MiB. That puts
  // Documents first in the category list and gives it a figure starting with "3.".
  const under = appUnderTest(async (home) => {
    await home.file('Documents/thesis.pdf', 3 * 1024 * 1024);
    await home.file('Documents/drafts/one.txt', 200 * 1024);
    await home.file('Pictures/Holidays/beach/cache.bin', 1024 * 1024);
    await home.file('Pictures/Scans/scan.plist', 100);
  });
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;
  let page: Page;
  beforeEach(() => {
    ({ sandbox, browser, launchUrl } = under);
  });

  // Runs one operation through the command line with the sandbox as HOME, so it sees the same
  // files as the page, and parses what it prints as JSON. The input argument is left out
  // altogether when there is none. A non-zero exit code rejects, so even a refusal has to arrive
  // as a normal answer.
  const zelkieCall = async <T,>(operation: string, input?: object): Promise<T> =>
    JSON.parse((await run(zelkieBin, ['call', operation, ...(input ? [JSON.stringify(input)] : [])], { env: { ...process.env, HOME: sandbox.home } })).stdout) as T;
  // The path bar's crumbs after the one for "/", which always leads.
  const segments = async () => (await page.getByTestId('path-bar').getByRole('button').allInnerTexts()).slice(1);
  // The empty piece before the leading slash is filtered out, so /tmp/a/home gives tmp, a and
  // home, the same form as segments.
  const homeSegments = () => sandbox.home.split('/').filter(Boolean);
  // Without exact, the name would match as a substring, and any crumb with a slash in its label
  // would match too.
  const toRoot = () => page.getByTestId('path-bar').getByRole('button', { name: '/', exact: true }).click();
  const backButton = () => page.getByTestId('back');
  const entryNames = () => page.getByTestId('entry-row').allInnerTexts();
  const openDisk = async () => {
    page = await openApp(browser, launchUrl);
    await page.getByRole('link', { name: 'Disk' }).click();
    await page.getByTestId('disk-overview').waitFor();
  };

  it('shows the disk figures and the categories with their shares', async () => {
    // The real disk fills and empties while the other tests run: the page's figure is the disk's as it
    // was at some moment between a reading before the page asked and one after it showed the figure.
    const before = await zelkieCall<SystemInfo>('getSystemInfo');
    await openDisk();
    // Waiting for the total first makes sure the system figures have arrived before the percentage
    // is read once, without polling.
    await poll(() => page.getByTestId('disk-total').innerText()).toBe(`Total: ${formatBytes(before.disk.total)}`);
    const shown = await page.getByTestId('disk-percent').innerText();
    const info = await zelkieCall<SystemInfo>('getSystemInfo');
    // Usage can move either way between the two readings, so the pair is sorted: 61 before and 60
    // after give a low of 60 and a high of 61, and the page may show either.
    const [low, high] = [before, info].map(({ disk }) => roundedPercent(disk.used, disk.total)).sort((a, b) => a - b);
    expect(shown).toMatch(/^\d+% Used$/);
    expect(Number.parseInt(shown, 10)).toBeGreaterThanOrEqual(low!);
    expect(Number.parseInt(shown, 10)).toBeLessThanOrEqual(high!);
    const usage = await zelkieCall<DiskCategory[]>('getDiskUsage');
    // The shares are parts of the categories' own sum, not of the disk: categories of 3 MB and 1
    // MB would show 75% and 25%, however large the disk is.
    const sum = usage.reduce((total, category) => total + category.size, 0);
    await poll(() => page.getByTestId('legend-label').allInnerTexts()).toEqual(
      usage.map((category) => `${category.name} (${roundedPercent(category.size, sum)}%)`),
    );
    expect((await page.getByTestId('category-row').allInnerTexts())[0]).toMatch(/^Documents\s+3\.\d+ MB$/);
    // The chart measures the standard folders only, and says so.
    expect(await page.getByRole('heading', { name: 'Standard Folders' }).count()).toBe(1);
    expect(await page.getByText('Space the standard folders take, not the whole disk').count()).toBe(1);
    // On Linux the card names the root file system as findmnt does, not "Macintosh HD".
    expect(info.volumeName).toBeTruthy();
    expect(await page.getByTestId('disk-overview').innerText()).toContain(info.volumeName!);
    await screenshot(page, 'disk-overview-light');
  });

  it('browses from the home with crumbs up to "/", and starts over there after the overview', async () => {
    // Goes on with the page the previous test left at the overview.
    await page.getByRole('tab', { name: 'Browse' }).click();
    await poll(() => segments()).toEqual(homeSegments());
    await poll(() => entryNames()).toContainEqual(expect.stringMatching(/^Documents\b/));
    // Browsing has only just begun here, so there is no earlier folder to go back to.
    expect(await backButton().count()).toBe(0);
    await toRoot();
    await poll(() => entryNames()).toContainEqual(expect.stringMatching(/^usr\b/));
    expect(await segments()).toEqual([]);
    await page.getByTestId('entry-row').filter({ hasText: /^tmp/ }).getByRole('button').click();
    await poll(() => segments()).toEqual(['tmp']);
    // Going through the overview is what resets the place: Browse then opens at the home again,
    // not at /tmp, and with no way back to it.
    await page.getByRole('tab', { name: 'Disk Overview' }).click();
    await page.getByRole('tab', { name: 'Browse' }).click();
    await poll(() => segments()).toEqual(homeSegments());
    expect(await backButton().count()).toBe(0);
  });

  it('starts browsing at a category, goes back with the selection emptied, and follows the path bar', async () => {
    await page.getByRole('tab', { name: 'Disk Overview' }).click();
    await page.getByTestId('category-row').filter({ hasText: 'Pictures' }).click();
    // Taken from the real path, so the crumbs are compared whole, from the top folder down to
    // Pictures.
    const pictureSegments = sandbox.path('Pictures').split('/').filter(Boolean);
    await poll(() => segments()).toEqual(pictureSegments);
    expect(await backButton().count()).toBe(0);
    // A tick is set in Pictures before entering Holidays, so the missing count below shows that
    // entering a folder empties the selection.
    await page.getByRole('checkbox', { name: 'Scans' }).check();
    await page.getByTestId('entry-row').filter({ hasText: 'Holidays' }).getByRole('button').click();
    await poll(() => segments()).toEqual([...pictureSegments, 'Holidays']);
    expect(await page.getByTestId('selected-count').count()).toBe(0);
    expect(await backButton().count()).toBe(1);
    // The same check the other way round: a tick made inside Holidays must be gone after the back
    // button.
    await page.getByRole('checkbox', { name: 'beach' }).check();
    expect(await page.getByTestId('selected-count').innerText()).toBe('1 selected');
    await backButton().click();
    await poll(() => segments()).toEqual(pictureSegments);
    expect(await page.getByTestId('selected-count').count()).toBe(0);

    // The boxes ticked next are those of Pictures, so choosing Browse while already browsing must
    // leave the view in that folder.
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('checkbox', { name: 'Holidays' }).check();
    await page.getByRole('checkbox', { name: 'Scans' }).check();
    // Show in Files works on a single item: it is disabled with two ticked and enabled again once
    // one of them is unticked.
    expect(await page.getByRole('button', { name: 'Show in Files' }).isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: 'Scans' }).uncheck();
    expect(await page.getByRole('button', { name: 'Show in Files' }).isEnabled()).toBe(true);
    await page.getByRole('checkbox', { name: 'Scans' }).check();
    // Unlike entering a folder or going back, a jump by the path bar keeps the selection, so the
    // two ticks made in Pictures still count in another folder. The jump also leaves no back
    // button.
    await page.getByTestId('path-bar').getByRole('button', { name: pictureSegments[0]!, exact: true }).click();
    await poll(() => segments()).toEqual([pictureSegments[0]]);
    expect(await page.getByTestId('selected-count').innerText()).toBe('2 selected');
    expect(await backButton().count()).toBe(0);
  });

  it('moves to the Trash after a confirmation, and keeps the selection when a move fails', async () => {
    // A fresh launch address loads the app again in the same page, which drops the two items the
    // previous test left selected.
    await page.goto(await unusedLaunchUrl(launchUrl));
    await page.getByRole('link', { name: 'Disk' }).click();
    await page.getByTestId('category-row').filter({ hasText: 'Documents' }).click();
    await page.getByRole('checkbox', { name: 'thesis.pdf' }).check();
    await page.getByRole('button', { name: 'Delete' }).click();
    expect(await confirmDeletion(page, 'Move to Trash')).toBe('Move thesis.pdf (3 MB) to the Trash?');
    const banner = page.getByTestId('result-banner');
    await poll(() => banner.innerText()).toBe('Moved 3 MB to Trash');
    await poll(() => entryNames()).toEqual([expect.stringMatching(/^drafts/)]);
    expect(await readdir(join(sandbox.platform.trashDir, 'files'))).toEqual(['thesis.pdf']);
    // The success speaks of this folder's listing: another view takes it away.
    await page.getByRole('button', { name: 'Large Files' }).click();
    expect(await banner.count()).toBe(0);
    // The second press returns to the folder listing that the rest of the test works on.
    await page.getByRole('button', { name: 'Large Files' }).click();

    const kept = await sandbox.file('Documents/keep.txt', 10);
    await sandbox.file('Documents/other.txt', 10);
    // Makes the move of this one file fail while drafts and other.txt can still go, which gives a
    // partly failed deletion.
    sandbox.immutable(kept);
    // Switching the large files on and off brings a new listing, which shows the two files just
    // written: with drafts that makes three entries.
    await page.getByRole('button', { name: 'Large Files' }).click();
    await page.getByRole('button', { name: 'Large Files' }).click();
    await poll(() => entryNames()).toHaveLength(3);
    for (const name of ['drafts', 'keep.txt', 'other.txt']) await page.getByRole('checkbox', { name }).check();
    await page.getByRole('button', { name: 'Delete' }).click();
    expect(await confirmDeletion(page, 'Move to Trash')).toMatch(/^Move 3 items \([\d.]+ KB\) to the Trash\?$/);
    // The attribute tells the outcome apart from the text, so the poll waits for this result and
    // cannot settle on an earlier success.
    await poll(() => banner.getAttribute('data-success')).toBe('false');
    expect(await banner.innerText()).toMatch(/^keep\.txt: /);
    // What went to the Trash leaves the listing and the selection; only the failure stays ticked.
    await poll(() => entryNames()).toEqual([expect.stringMatching(/^keep\.txt/)]);
    expect(await page.getByTestId('selected-count').innerText()).toBe('1 selected');
    expect(await page.getByRole('checkbox', { name: 'keep.txt' }).isChecked()).toBe(true);
    expect(await banner.innerText()).toMatch(/^keep\.txt: /);
    await screenshot(page, 'disk-browse-failure');
    // A failure stays with the selection it explains.
    await page.getByRole('button', { name: 'Large Files' }).click();
    await page.getByRole('button', { name: 'Large Files' }).click();
    expect(await banner.innerText()).toMatch(/^keep\.txt: /);
  });

  it('draws system folders without a checkbox, and a folder in /etc offered to the Trash stays', async () => {
    // A folder of this test's own, so that nothing that matters could ever move, even if the refusal failed.
    const ours = await mkdtemp('/etc/zelkie-e2e-');
    // The folder lies outside the sandbox, so the finally block has to remove it even when an
    // expectation fails.
    try {
      await writeFile(join(ours, 'keep.conf'), 'x');
      await openDisk();
      await page.getByRole('tab', { name: 'Browse' }).click();
      await poll(() => segments()).toEqual(homeSegments());
      await toRoot();
      // Matches a row by its exact name, so that etc does not also pick up entries that merely
      // contain those letters.
      const row = (name: string) => page.getByTestId('entry-row').filter({ has: page.getByText(name, { exact: true }) });
      await poll(() => row('etc').count()).toBe(1);
      expect(await row('etc').getByRole('checkbox').count()).toBe(0);
      expect(await row('etc').getByLabel('System item: never moved to the Trash').count()).toBe(1);
      await row('etc').getByRole('button').click();
      const name = ours.split('/').at(-1)!;
      await poll(() => row(name).count()).toBe(1);
      expect(await row(name).getByRole('checkbox').count()).toBe(0);
      // Nothing in the whole listing of /etc can be ticked, not just the test's own folder.
      expect(await page.getByRole('checkbox').count()).toBe(0);
      await screenshot(page, 'disk-browse-system');

      // The page offers no way to choose this folder, so the request goes through the command
      // line, past the interface. This shows that the backend refuses by itself and does not rely
      // on the missing checkbox.
      const answer = await zelkieCall<{ success: boolean; deleted: string[]; errors?: string[] }>('deleteToTrash', { paths: [ours] });
      expect(answer).toMatchObject({ success: false, deleted: [], errors: [`${ours}: system folders are never moved to the Trash`] });
      expect(await readdir(ours)).toEqual(['keep.conf']);
    } finally {
      await rm(ours, { recursive: true, force: true });
    }
  });

  it('lists and counts hidden items with the switch on, and remembers the switch', async () => {
    // The dots folder gets hidden entries only, so with the switch off it must look empty and
    // count 0 items, and with it on exactly two.
    await sandbox.file('Documents/dots/.cache/blob.bin', 2 * 1024 * 1024);
    await sandbox.file('Documents/dots/.env', 1000);
    await openDisk();
    await page.getByTestId('category-row').filter({ hasText: 'Documents' }).click();
    await page.getByTestId('entry-row').filter({ hasText: 'dots' }).getByRole('button').click();
    await poll(() => page.getByTestId('listing').innerText()).toMatch(/^No items found\s+This folder is empty or contains only hidden files\.$/);
    expect(await page.getByTestId('footer-count').innerText()).toBe('0 items');
    const toggle = page.getByRole('switch', { name: 'Show hidden items' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    // The larger entry comes first. The second shows 1000 B because it is still under the 1024
    // bytes of a kilobyte.
    await poll(() => entryNames()).toEqual([expect.stringMatching(/^\.cache\s+2(\.\d+)? MB/), expect.stringMatching(/^\.env\s+1000 B/)]);
    expect(await page.getByTestId('footer-count').innerText()).toBe('2 items');
    expect(await page.getByTestId('footer-total').innerText()).toMatch(/^2(\.\d+)? MB$/);
    await screenshot(page, 'disk-hidden-items');
    // Remembered in the page's storage: a new visit lists them at once.
    await page.getByRole('link', { name: 'Clean' }).click();
    await page.getByRole('link', { name: 'Disk' }).click();
    await page.getByTestId('category-row').filter({ hasText: 'Documents' }).click();
    expect(await page.getByRole('switch', { name: 'Show hidden items' }).getAttribute('aria-checked')).toBe('true');
    await poll(() => entryNames()).toContainEqual(expect.stringMatching(/^dots\b/));
    expect(await page.getByTestId('footer-count').innerText()).not.toBe('0 items');
    await page.getByRole('switch', { name: 'Show hidden items' }).click();
    await page.context().close();
  });

  it('moves a large file to the Trash after the confirmation, and gives the focus to the outcome', async () => {
    const big = await sandbox.file('Downloads/raw/take-1.mov');
    // Truncating to a greater length extends the file without writing data, yet the page shows the
    // length, here 150 MB.
    await truncate(big, 150 * 1024 * 1024);
    await truncate(await sandbox.file('Downloads/raw/take-2.mov'), 120 * 1024 * 1024);
    await openDisk();
    await page.getByTestId('category-row').filter({ hasText: 'Downloads' }).click();
    await page.getByRole('button', { name: 'Large Files' }).click();
    await poll(() => page.getByTestId('large-file-row').count()).toBe(2);
    await page.getByRole('button', { name: 'Move take-1.mov to Trash' }).click();
    const question = deletionQuestion(page, 'Move to Trash');
    await question.action.waitFor();
    expect(await question.dialog.getByTestId('confirm-message').innerText()).toBe('Move take-1.mov (150 MB) to the Trash?');
    // Cancel is tried first and the file must still be there, so the later move can only come from
    // the second question.
    await question.dialog.getByRole('button', { name: 'Cancel' }).click();
    await question.dialog.waitFor({ state: 'detached' });
    expect(await pathExists(big)).toBe(true);
    await page.getByRole('button', { name: 'Move take-1.mov to Trash' }).click();
    await confirmDeletion(page, 'Move to Trash');
    await poll(() => page.getByTestId('result-banner').innerText()).toBe('Moved 150 MB to Trash');
    await poll(() => page.getByTestId('large-file-row').allInnerTexts()).toEqual([expect.stringMatching(/^take-2\.mov/)]);
    // Checks for this one name only, as the Trash may already hold what earlier tests moved.
    expect(await readdir(join(sandbox.platform.trashDir, 'files'))).toContain('take-1.mov');
    expect(await pathExists(big)).toBe(false);
    // The button that was pressed disappears with its row, so the focus has to go somewhere
    // useful: the banner that tells the outcome.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('result-banner');
    await page.context().close();
  });

  it('counts the large files in the page\'s language', async () => {
    // Sparse: find goes by the length, and the disk is spared 101 MB.
    await truncate(await sandbox.file('Videos/talk.mp4'), 101 * 1024 * 1024);
    // Opened directly rather than through openDisk, which looks for the link by its English name.
    page = await openApp(browser, launchUrl, { locale: 'ja-JP' });
    await page.getByRole('link', { name: 'ディスク' }).click();
    await page.getByTestId('category-row').filter({ hasText: 'ビデオ' }).click();
    await page.getByRole('button', { name: '大きなファイル' }).click();
    await poll(() => page.getByTestId('large-file-row').count()).toBe(1);
    expect(await page.getByTestId('footer-count').innerText()).toBe('1個のファイル');
    await page.context().close();
  });
});
