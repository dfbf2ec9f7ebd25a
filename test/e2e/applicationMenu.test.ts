import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest, openApp, unusedLaunchUrl } from './appPage.js';
import { hasChromium } from './browser.js';
import { checkForUpdates, openAsMacOS } from './macMenu.js';

const run = promisify(execFile);

describe.skipIf(!hasChromium())('the application menu in the page', () => {
  const under = appUnderTest(async (sandbox) => {
    await sandbox.file('Documents/report.pdf', 1024);
    return {};
  });

  const open = async (page: Page, key = 'F10') => {
    await page.keyboard.press(key);
    return page.getByRole('menubar');
  };
  const drawn = (page: Page) =>
    page.evaluate(() => {
      const menu = document.querySelector('[role="menu"]')!;
      return [
        menu.getAttribute('aria-label'),
        Array.from(menu.children).map((child) => (child.getAttribute('role') === 'separator' ? '—' : child.firstElementChild!.textContent)),
      ];
    });
  const active = (page: Page) => page.locator('[role="menu"] [data-active]').first().locator('span').first().textContent();
  const choose = async (page: Page, menu: string, item: string) => {
    await open(page);
    const title = page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true });
    await title.hover();
    await expect.poll(() => title.getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('menu').getByRole('menuitem', { name: item, exact: true }).click();
  };

  it('shows Edit, View and Window with every entry in order, hidden until Alt or F10', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    await expect(page.getByRole('menubar').count()).resolves.toBe(0);
    const bar = await open(page, 'Alt');
    await bar.waitFor();
    const menus = [];
    for (let i = 0; i < 3; i++) {
      menus.push(await drawn(page));
      await page.keyboard.press('ArrowRight');
    }
    expect(menus).toEqual([
      ['Edit', ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Delete', '—', 'Select All']],
      ['View', ['Reload', 'Force Reload', 'Toggle Developer Tools', '—', 'Actual Size', 'Zoom In', 'Zoom Out', '—', 'Toggle Full Screen', '—', 'Recent activity']],
      ['Window', ['Minimize', 'Zoom', 'Close']],
    ]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menubar').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('draws every entry on one line, and stays shut under a modal box', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    await open(page);
    await page.keyboard.press('ArrowRight');
    const heights = await page.getByRole('menu').getByRole('menuitem').evaluateAll((items) =>
      items.map((item) => [item.textContent, Math.round(item.getBoundingClientRect().height)] as const),
    );
    const height = (label: string) => heights.find(([text]) => text?.startsWith(label))?.[1];
    expect(height('Toggle Developer Tools')).toBe(height('Reload'));
    await page.keyboard.press('Escape');

    await page.getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    const box = page.getByRole('dialog');
    await box.waitFor();
    for (const key of ['F10', 'Alt']) {
      await page.keyboard.press(key);
      expect(await page.getByRole('menubar').count()).toBe(0);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => box.count()).toBe(0);
    await page.keyboard.press('F10');
    expect(await page.getByRole('menubar').count()).toBe(1);
    await page.context().close();
  });

  it('moves with the arrow keys, skipping separators, and wraps round', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    await open(page);
    expect(await active(page)).toBe('Undo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await active(page)).toBe('Cut');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await active(page)).toBe('Select All');
    await page.keyboard.press('ArrowLeft');
    expect((await drawn(page))[0]).toBe('Window');
    await page.keyboard.press('End');
    expect(await active(page)).toBe('Close');
    await page.keyboard.press('F10');
    await expect(page.getByRole('menubar').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('the edit entries act on the focused field', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'probe';
      field.value = 'zelkie';
      document.body.append(field);
      field.focus();
    });
    await choose(page, 'Edit', 'Select All');
    expect(await page.evaluate(() => (document.getElementById('probe') as HTMLInputElement).selectionEnd)).toBe(6);
    await choose(page, 'Edit', 'Delete');
    expect(await page.inputValue('#probe')).toBe('');
    await choose(page, 'Edit', 'Undo');
    expect(await page.inputValue('#probe')).toBe('zelkie');
    await page.context().close();
  });

  it('zooms in, out and back to 100 %, from the menu and from the keyboard', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom || '1');
    await choose(page, 'View', 'Zoom In');
    expect(await zoom()).toBe('1.1');
    await choose(page, 'View', 'Zoom Out');
    await choose(page, 'View', 'Zoom Out');
    expect(await zoom()).toBe('0.9');
    await choose(page, 'View', 'Actual Size');
    expect(await zoom()).toBe('1');
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Equal');
    expect(await zoom()).toBe('1.25');
    await page.keyboard.press('Control+Digit0');
    expect(await zoom()).toBe('1');
    await page.context().close();
  });

  it('Reload on the large-file list starts the page again at "/", and the search leaves no child behind', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    await page.getByRole('link', { name: 'Disk' }).click();
    await page.getByRole('button', { name: /Documents/ }).click();
    await page.getByRole('button', { name: 'Large Files' }).click();
    await page.getByTestId('large-files').waitFor();
    await page.evaluate(() => (window as unknown as { before: boolean }).before = true);
    const reloaded = page.waitForEvent('load');
    await choose(page, 'View', 'Reload');
    await reloaded;
    await page.getByRole('navigation').waitFor();
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
    expect(await page.getByRole('link', { name: 'Clean' }).getAttribute('aria-current')).toBe('page');
    // The search walks in-process: no find or mdfind child runs for it.
    const children = async () => (await run('ps', ['-o', 'args=', '--ppid', String(under.app.child.pid)]).catch(() => ({ stdout: '' }))).stdout;
    expect(await children()).not.toMatch(/\b(find|mdfind)\b/);
    await page.context().close();
  });

  it('on macOS the application menu comes first, and "Check for Updates..." opens the dialog', async () => {
    const page = await openAsMacOS(under.browser, await unusedLaunchUrl(under.launchUrl));
    await open(page);
    expect(await drawn(page)).toEqual([
      'Zelkie',
      ['About Zelkie', '—', 'Check for Updates...', '—', 'Services', '—', 'Hide Zelkie', 'Hide Others', 'Show All', '—', 'Quit Zelkie'],
    ]);
    await page.keyboard.press('Escape');
    const dialog = await checkForUpdates(page);
    expect(dialog.title).toBe('No Update Check');
    expect(dialog.text).toContain('Updates are checked by installed releases only');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await page.context().close();
  });
});
