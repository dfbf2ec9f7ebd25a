/*
 * Takes the Installer screen through scanning, choosing and deleting in a real browser, with
 * installer files made in the sandbox home. Each test opens its own page and starts the scan by
 * hand, since the screen opens idle. After a deletion the screen rescans, and the tests compare
 * the rows, ticks and totals that follow with the files left on disk. The expected totals come
 * straight from the file lengths the tests set.
 */
import { truncate } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { pathExists } from '../../src/main/core/pathExists.js';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, confirmDeletion, openApp, screenshot } from './appPage.js';
import { hasChromium } from './browser.js';

const MB = 1024 * 1024;

describe.skipIf(!hasChromium())('the Installer screen', () => {
  const under = appUnderTest();
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;
  beforeEach(() => {
    ({ sandbox, browser, launchUrl } = under);
  });

  // Creates the file and then sets its length without writing content, so a 2 GB installer costs
  // almost no disk space or time. The returned path lets a test check the file or make it
  // undeletable later.
  const installer = async (relative: string, bytes: number) => {
    const path = await sandbox.file(relative);
    await truncate(path, bytes);
    return path;
  };
  const rows = (page: Page) => page.getByTestId('installer-row');
  const go = async (page: Page, route: string) => {
    await page.getByRole('link', { name: route }).click();
  };

  // Comes before the tests that put installers in the home, so the scan has nothing to find.
  it('says so when it finds nothing, with no action bar', async () => {
    const page = await openApp(browser, launchUrl);
    await go(page, 'Installer');
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('installer-empty').waitFor();
    expect(await page.getByText('No Installers Found').count()).toBe(1);
    expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    await page.context().close();
  });

  it('preselects the big installers, deletes with one failure kept and named, rescans, and starts idle on every visit', async () => {
    await installer('Downloads/Xcode.dmg', 2 * 1024 * MB);
    const stuck = await installer('Downloads/Tool.pkg', 150 * MB);
    await installer('Desktop/Small.dmg', 20 * MB);
    const page = await openApp(browser, launchUrl);
    await go(page, 'Installer');
    await page.getByTestId('installer-idle').waitFor();
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('installer-results').waitFor();
    // The lengths add up to 2048 + 150 + 20 = 2218 MB, and divided by 1024 that is 2.17 GB.
    expect(await page.getByText('3 installers found (2.17 GB total)').count()).toBe(1);
    expect(await rows(page).allInnerTexts()).toEqual([
      expect.stringMatching(/^Xcode\.dmg\s+DMG\s+Downloads\s+2 GB$/),
      expect.stringMatching(/^Tool\.pkg\s+PKG\s+Downloads\s+150 MB$/),
      expect.stringMatching(/^Small\.dmg\s+DMG\s+Desktop\s+20 MB$/),
    ]);
    // Only the two big files are ticked by the scan: 2048 + 150 = 2198 MB, or 2.15 GB. The 20 MB
    // one is listed but left unticked.
    expect(await page.getByTestId('selected-summary').innerText()).toBe('Selected: 2.15 GB (2 items)');
    await screenshot(page, 'installer-result-light');

    // Names match as substrings regardless of case, so without exact "Select All" would also find
    // "Deselect All".
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    await page.getByRole('button', { name: 'Deselect All' }).click();
    expect(await page.getByRole('button', { name: 'Delete Selected' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    // Done after the scan and before the deletion, so the file is listed and ticked like the
    // others and fails only when it is removed.
    sandbox.immutable(stuck);
    await page.getByRole('button', { name: 'Delete Selected' }).click();
    await confirmDeletion(page);
    const toast = page.locator('[data-sonner-toast][data-type="warning"]');
    await toast.waitFor();
    // Only what really went is counted: 2048 + 20 = 2068 MB, or 2.02 GB, without the 150 MB that
    // stayed.
    expect(await toast.innerText()).toMatch(/Deleted 2.02 GB of installer files!\s+1 file could not be deleted/);
    await expect.poll(() => rows(page).count()).toBe(1);
    // The one that stayed says why, in the system's words, and the rescan does not tick it again.
    expect(await rows(page).innerText()).toMatch(/^Tool\.pkg\s+PKG\s+Downloads\s+cannot remove 'Tool\.pkg': Operation not permitted\s+150 MB$/);
    // The first scan ticked this file for its size, so an unticked box here shows that the rescan
    // does not simply preselect again.
    expect(await page.getByRole('checkbox', { name: /^Tool\.pkg/ }).isChecked()).toBe(false);
    expect(await page.getByTestId('selected-summary').innerText()).toBe('Selected: 0 B (0 items)');
    expect(await pathExists(sandbox.path('Downloads/Xcode.dmg'))).toBe(false);
    expect(await pathExists(stuck)).toBe(true);

    // Leaving for another screen and coming back drops the results, so the remaining Tool.pkg is
    // not listed until a new scan.
    await go(page, 'Clean');
    await go(page, 'Installer');
    await page.getByTestId('installer-idle').waitFor();
    expect(await rows(page).count()).toBe(0);
    await page.context().close();
  });

  it('keeps a big installer the user unticked unticked after deleting the others', async () => {
    const kept = await installer('Downloads/ubuntu.iso', 300 * MB);
    await installer('Downloads/chrome.deb', 110 * MB);
    const page = await openApp(browser, launchUrl);
    await go(page, 'Installer');
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('installer-results').waitFor();
    // Confirms that the scan had ticked this file; otherwise finding it unticked at the end would
    // prove nothing.
    expect(await page.getByRole('checkbox', { name: /^ubuntu\.iso/ }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Deselect All' }).click();
    await page.getByRole('checkbox', { name: /^chrome\.deb/ }).click();
    await page.getByRole('button', { name: 'Delete Selected' }).click();
    await confirmDeletion(page);
    await page.locator('[data-sonner-toast][data-type="success"]').waitFor();
    // The deleted row disappears with the rescan, so waiting for that makes sure the tick below is
    // read from the new results and not from the old ones.
    await expect.poll(() => page.getByRole('checkbox', { name: /^chrome\.deb/ }).count()).toBe(0);
    expect(await page.getByRole('checkbox', { name: /^ubuntu\.iso/ }).isChecked()).toBe(false);
    expect(await page.getByTestId('selected-summary').innerText()).toBe('Selected: 0 B (0 items)');
    expect(await pathExists(kept)).toBe(true);
    await page.context().close();
  });
});
