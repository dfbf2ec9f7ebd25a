/*
 * Drives the Uninstall screen in Chromium against an application whose sandbox holds three
 * AppImages and one launcher outside the home folder. The setup callback writes these files and
 * returns the environment that directs the application to them, so the lists, sizes and counts
 * below follow from it. Tests open the screen, select a row, and compare the details, the plan and
 * the toast with what is left on disk and in the Trash. Uninstalls move real files, and a test
 * that adds an application or a whitelist for a moment removes it again in `finally`.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { pathExists } from '../../src/main/core/pathExists.js';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, openApp, screenshot } from './appPage.js';
import { hasChromium } from './browser.js';

const write = async (path: string, content: string | Buffer) => {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
};

describe.skipIf(!hasChromium())('the Uninstall screen', () => {
  // The sizes decide the order on screen: 300,000 bytes for Alpha, 120,000 for Beta and 40,000 for
  // Gamma, with System Tool last. A changed size also changes figures expected further down, such
  // as 120,000 / 1024 = 117.19 KB for Beta.
  const under = appUnderTest(async (sandbox) => {
    const apps = sandbox.path('Applications');
    const share = join(sandbox.root, 'share');
    await write(join(apps, 'Alpha.AppImage'), Buffer.alloc(300_000, 1));
    await write(join(apps, 'Beta.AppImage'), Buffer.alloc(120_000, 2));
    await write(join(apps, 'Gamma.AppImage'), Buffer.alloc(40_000, 3));
    // Only Beta has a launcher, and it supplies the version, the icon and the application ID,
    // which is the file's name without ".desktop". Alpha and Gamma show how the screen looks
    // without them.
    await write(
      sandbox.path('.local/share/applications/org.example.Beta.desktop'),
      `[Desktop Entry]\nType=Application\nName=Beta\nExec=${join(apps, 'Beta.AppImage')}\nIcon=beta\nX-AppImage-Version=2.0.1\n`,
    );
    const icon = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#2a9d8f' } }).png().toBuffer();
    // The file's name matches Icon=beta in the launcher, and the folder matches the 64 by 64 size
    // of the picture.
    await write(sandbox.path('.local/share/icons/hicolor/64x64/apps/beta.png'), icon);
    // Lies in the shared data folder and not under the home folder, which is why the screen treats
    // it as managed by the system.
    await write(join(share, 'applications', 'system-tool.desktop'), '[Desktop Entry]\nType=Application\nName=System Tool\nExec=system-tool\n');
    // Points the lookups at folders inside the sandbox. Applications installed on the machine
    // running the test would otherwise change the count of four.
    return {
      XDG_DATA_DIRS: share,
      FLATPAK_SYSTEM_DIR: join(sandbox.root, 'flatpak'),
      DPKG_ADMINDIR: join(sandbox.root, 'dpkg'),
    };
  });
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;
  beforeEach(() => {
    ({ sandbox, browser, launchUrl } = under);
  });

  const rows = (page: Page) => page.getByTestId('app-row');
  const open = async () => {
    const page = await openApp(browser, launchUrl);
    await page.getByRole('link', { name: 'Uninstall' }).click();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    return page;
  };
  // Matches part of the row's text, in any case. A Playwright click needs exactly one match, so a
  // name that appears in two rows would fail here.
  const select = (page: Page, name: string) => rows(page).filter({ hasText: name }).click();
  const search = (page: Page, text: string) => page.getByPlaceholder('Search applications...').fill(text);

  it('lists the applications largest first, filters by name in any case and keeps the details of a hidden selection', async () => {
    const page = await open();
    expect(await page.getByTestId('apps-count').innerText()).toBe('4 applications found');
    expect((await rows(page).allInnerTexts()).map((text) => text.split('\n')[0])).toEqual(['Alpha', 'Beta', 'Gamma', 'System Tool']);
    // Polled because the icon may be drawn later than the row itself.
    await expect.poll(() => rows(page).filter({ hasText: 'Beta' }).getByTestId('app-icon').count()).toBe(1);
    expect(await rows(page).filter({ hasText: 'Alpha' }).getByTestId('app-icon-fallback').count()).toBe(1);
    expect(await rows(page).filter({ hasText: 'Beta' }).innerText()).toContain('v2.0.1');
    // Checks that no version is shown by looking for the letter "v" anywhere in the row, so no
    // other text there may contain one.
    expect(await rows(page).filter({ hasText: 'Alpha' }).innerText()).not.toContain('v');
    expect(await page.getByText('Select an application to view details').count()).toBe(1);

    await search(page, 'BETA');
    expect(await rows(page).count()).toBe(1);
    await select(page, 'Beta');
    const details = page.getByTestId('app-details');
    expect(await details.innerText()).toMatch(/Beta\s+Version 2\.0\.1\s+Size:\s+117\.19 KB\s+Application ID:\s+org\.example\.Beta\s+Path:/);
    expect(await details.innerText()).toContain('~/Applications/Beta.AppImage');
    await expect.poll(() => details.getByTestId('app-icon').count()).toBe(1);
    expect(await rows(page).first().getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'uninstall-selected-light');

    await search(page, 'nothing like this');
    expect(await rows(page).count()).toBe(0);
    // The count is that of the installed applications and not of the filtered rows, of which there
    // are none now.
    expect(await page.getByTestId('apps-count').innerText()).toBe('4 applications found');
    expect(await details.innerText()).toContain('Beta');
    await search(page, '');
    await select(page, 'Gamma');
    // Gamma has no launcher, so neither an ID nor a version is known, and the labels are left out
    // as well.
    expect(await details.innerText()).not.toContain('Application ID:');
    expect(await details.innerText()).not.toContain('Version');
    await page.context().close();
  });

  it('uninstalls with one request on a double click, shows its states and the toast, and refreshes the list', async () => {
    const page = await open();
    await select(page, 'Alpha');
    const button = page.getByTestId('app-details').getByRole('button');
    expect(await button.innerText()).toBe('Uninstall');
    // The second click arrives while the first uninstall is starting and must not begin another
    // one.
    await button.dblclick();
    await page.getByRole('button', { name: 'Uninstalling...' }).waitFor();
    expect(await page.getByRole('button', { name: 'Uninstalling...' }).isDisabled()).toBe(true);
    const toast = page.locator('[data-sonner-toast]');
    await toast.first().waitFor();
    expect(await toast.first().getAttribute('data-type')).toBe('success');
    // 300,000 / 1024 = 292.97 KB, which the pattern accepts as 29 followed by more digits.
    expect(await toast.first().innerText()).toMatch(/^Uninstalled Alpha\s+Moved to Trash: 29[0-9.]+ KB$/);
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await page.getByText('Select an application to view details').count()).toBe(1);
    // The button went with the application: the focus is on the details card's heading, not the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('details-heading');
    // Leaves time for a second request to bring its own toast. Without the pause, a count of 1
    // could be read too early.
    await page.waitForTimeout(700);
    expect(await toast.count()).toBe(1);
    expect(await pathExists(sandbox.path('Applications/Alpha.AppImage'))).toBe(false);
    expect(await readdir(sandbox.path('.local/share/Trash/files'))).toEqual(['Alpha.AppImage']);
    await page.context().close();
  });

  it('marks an application of the system in its row and says why in place of the warning, with the button disabled', async () => {
    const page = await open();
    const row = rows(page).filter({ hasText: 'System Tool' });
    expect(await row.getByTestId('app-managed').innerText()).toBe('Managed by the system');
    expect(await rows(page).filter({ hasText: 'Beta' }).getByTestId('app-managed').count()).toBe(0);
    await row.click();
    const details = page.getByTestId('app-details');
    expect(await details.getByTestId('managed-reason').innerText()).toMatch(/^System Tool is installed for all users, outside your home folder/);
    // The reason takes the place of the warning and of the plan: with nothing to remove, neither
    // may appear.
    expect(await details.getByTestId('uninstall-warning').count()).toBe(0);
    expect(await details.getByTestId('uninstall-plan').count()).toBe(0);
    expect(await details.getByRole('button', { name: 'Uninstall', exact: true }).isDisabled()).toBe(true);
    await page.context().close();
  });

  it('keeps both cards inside a narrow window when an application has a very long name', async () => {
    const entry = sandbox.path('.local/share/applications/org.example.Long.desktop');
    const name = 'An Application Whose Name Is Far Too Long To Fit On One Line Of This Window';
    await write(entry, `[Desktop Entry]\nType=Application\nName=${name}\nExec=long-name\n`);
    try {
      const page = await openApp(browser, launchUrl, { viewport: { width: 900, height: 650 } });
      await page.getByRole('link', { name: 'Uninstall' }).click();
      await rows(page).filter({ hasText: name }).waitFor();
      await select(page, name);
      // The right edge of a card in page coordinates, which is its left edge plus its width. It is
      // compared with the right edge of the search field, with one pixel allowed for rounding.
      const right = async (testId: string) => {
        const box = await page.getByTestId(testId).boundingBox();
        return box!.x + box!.width;
      };
      const field = await page.getByPlaceholder('Search applications...').boundingBox();
      const edge = field!.x + field!.width;
      expect(await right('apps-card')).toBeLessThanOrEqual(edge + 1);
      expect(await right('details-card')).toBeLessThanOrEqual(edge + 1);
      await screenshot(page, 'uninstall-narrow-long-name');
      await page.context().close();
    } finally {
      // Taken away even when an expectation fails, because the extra application would change the
      // list that other tests count.
      await rm(entry, { force: true });
    }
  });
  it('speaks Japanese in the plan and for an application of the system', async () => {
    const page = await openApp(browser, launchUrl, { locale: 'ja-JP' });
    await page.getByRole('link', { name: 'アンインストール' }).click();
    await rows(page).filter({ hasText: 'System Tool' }).click();
    expect(await page.getByTestId('app-managed').innerText()).toBe('システムで管理');
    expect(await page.getByTestId('managed-reason').innerText()).toBe(
      'System Tool はホームフォルダの外に全ユーザー向けにインストールされています。インストールしたツールで削除してください。',
    );
    await select(page, 'Beta');
    const plan = page.getByTestId('uninstall-plan');
    // The plan is filled in after the selection, so its first reason is awaited before the texts
    // are read at once.
    await plan.getByText('AppImage 本体', { exact: true }).waitFor();
    expect(await plan.innerText()).toContain('ゴミ箱に移動する項目');
    expect(await plan.getByTestId('plan-reason').allInnerTexts()).toEqual(['AppImage 本体', 'AppImage のランチャー']);
    expect(await plan.getByTestId('plan-total').innerText()).toMatch(/^合計: [0-9.]+ KB$/);
    await screenshot(page, 'uninstall-plan-ja');
    await page.context().close();
  });

  // Two window sizes stand for the two layouts, and the two applications for two ways of matching:
  // Beta's cache is named after its application ID, Gamma's after its name in small letters. Both
  // files are really moved to the Trash, so the tests that select them stand above this one.
  it.each([
    { width: 1100, height: 750, name: 'Beta', settings: '.config/Beta', cache: '.cache/org.example.Beta', app: 'Applications/Beta.AppImage' },
    { width: 900, height: 650, name: 'Gamma', settings: '.config/Gamma', cache: '.cache/gamma', app: 'Applications/Gamma.AppImage' },
  ])('shows the plan at $width × $height, keeps what is unticked and says what moved to the Trash', async (size) => {
    await sandbox.file(`${size.settings}/settings.json`, 3000);
    await sandbox.file(`${size.cache}/blob`, 20_000);
    // A neighbour whose name merely begins with the application's, such as .config/BetaSync. It
    // must stay out of the plan and survive the uninstall.
    await sandbox.file(`${size.settings}Sync/x`, 10);
    const page = await openApp(browser, launchUrl, { viewport: { width: size.width, height: size.height } });
    await page.getByRole('link', { name: 'Uninstall' }).click();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    // Nothing selected, the empty details card leaves the list in view.
    const firstRow = (await rows(page).first().boundingBox())!;
    expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(size.height);
    await select(page, size.name);
    const plan = page.getByTestId('uninstall-plan');
    await plan.waitFor();
    const items = plan.getByTestId('plan-item');
    const texts = await items.allInnerTexts();
    // Beta has the AppImage, its launcher, the settings and the cache. Gamma has no launcher, so
    // it has three items.
    expect(texts).toHaveLength(size.name === 'Beta' ? 4 : 3);
    // Shown from "~", each with its own name whole.
    expect(await plan.getByTestId('plan-path').first().textContent()).toBe(`~/${size.app}`);
    expect(await plan.getByTestId('plan-path').first().getAttribute('title')).toBe(`~/${size.app}`);
    expect(texts[0]).toContain('the AppImage');
    // "~/.config/Beta" is also the beginning of "~/.config/BetaSync", so the second filter rules
    // that neighbour out.
    const settingsRow = items.filter({ hasText: `~/${size.settings}` }).filter({ hasNotText: 'Sync' });
    expect(await settingsRow.innerText()).toContain(`named after the app: ${size.name}`);
    expect(await settingsRow.innerText()).toMatch(/\d KB/);
    expect(await plan.innerText()).not.toContain(`${size.settings}Sync`);
    // The application itself cannot be unticked; only what belongs to it is optional.
    expect(await items.first().getByRole('checkbox').isDisabled()).toBe(true);
    const before = await page.getByTestId('plan-total').innerText();
    await settingsRow.getByRole('checkbox').uncheck();
    // The total follows the ticks: the 3000 bytes of settings are no longer part of it.
    expect(await page.getByTestId('plan-total').innerText()).not.toBe(before);

    const button = page.getByTestId('app-details').getByRole('button', { name: 'Uninstall', exact: true });
    if (size.width === 900) {
      // Stacked, the details come first; the list keeps the selected row while the button is in reach.
      const details = (await page.getByTestId('details-card').boundingBox())!;
      const list = (await page.getByTestId('apps-card').boundingBox())!;
      expect(details.y).toBeLessThan(list.y);
      await button.scrollIntoViewIfNeeded();
      expect(await button.isVisible()).toBe(true);
      expect(await rows(page).filter({ hasText: size.name }).getAttribute('aria-pressed')).toBe('true');
    } else {
      // Side by side, the button is in view without scrolling.
      const box = (await button.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    }
    await screenshot(page, `uninstall-plan-${size.width}x${size.height}`);
    await button.click();
    const toast = page.locator('[data-sonner-toast][data-type="success"]');
    await toast.waitFor();
    // The dot in ".config" is escaped so that it matches only itself. One replacement is enough,
    // as the path has a single dot. The unticked settings folder is the one item reported as kept.
    expect(await toast.innerText()).toMatch(new RegExp(`^Uninstalled ${size.name}\\s+Moved to Trash: [0-9.]+ KB · Kept 1 item: ~/${size.settings.replace('.', '\\.')}$`));
    await screenshot(page, `uninstall-moved-${size.width}x${size.height}`);
    await expect.poll(() => page.getByRole('status', { name: 'Activity' }).innerText()).toMatch(new RegExp(`^Uninstalled ${size.name}\\. Moved to Trash: [0-9.]+ KB$`));
    expect(await pathExists(sandbox.path(`${size.settings}/settings.json`))).toBe(true);
    expect(await pathExists(sandbox.path(size.cache))).toBe(false);
    expect(await pathExists(sandbox.path(`${size.settings}Sync/x`))).toBe(true);
    // Takes the last part of each path, so "Applications/Gamma.AppImage" becomes "Gamma.AppImage"
    // and ".cache/gamma" becomes "gamma". Other entries are allowed, as Beta's launcher goes to
    // the Trash too.
    expect(await readdir(sandbox.path('.local/share/Trash/files'))).toEqual(expect.arrayContaining([size.app.split('/')[1], size.cache.split('/')[1]]));
    await page.context().close();
  });
  it('names what protected folders kept in the toast of an uninstall that went', async () => {
    await write(sandbox.path('Applications/Delta.AppImage'), Buffer.alloc(50_000, 4));
    await sandbox.file('.config/Delta/settings.json', 2000);
    await sandbox.file('.cache/delta/blob', 8000);
    const whitelist = await sandbox.file('.config/zelkie/whitelist.json');
    // Here the settings folder stays because the saved list protects it, not because it was
    // unticked. The list is written before the page opens, and the toast must report the folder in
    // the same "Kept 1 item" form.
    await writeFile(whitelist, JSON.stringify([sandbox.path('.config/Delta')]));
    try {
      const page = await open();
      await select(page, 'Delta');
      await page.getByTestId('uninstall-plan').getByText('Protected folder: stays in place').waitFor();
      await page.getByTestId('app-details').getByRole('button', { name: 'Uninstall', exact: true }).click();
      const toast = page.locator('[data-sonner-toast][data-type="success"]');
      await toast.waitFor();
      expect(await toast.innerText()).toMatch(/^Uninstalled Delta\s+Moved to Trash: [0-9.]+ KB · Kept 1 item: ~\/\.config\/Delta$/);
      expect(await pathExists(sandbox.path('.config/Delta/settings.json'))).toBe(true);
      expect(await pathExists(sandbox.path('.cache/delta'))).toBe(false);
      await page.context().close();
    } finally {
      // A list left behind would go on protecting the folder after this test.
      await rm(whitelist);
    }
  });
});
