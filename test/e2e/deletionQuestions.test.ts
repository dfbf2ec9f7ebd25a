/*
 * Drives the app in a real browser through the questions it asks before deleting, and checks the
 * dialog's words, focus and effect on the files of a sandbox home. The hook empties the folders
 * the tests use and puts back one 3 MiB cache file, so the Clean screen has one row to tick. The
 * tests then follow the "Don't ask again" choice from the dialog through localStorage to Settings
 * and back. Expected sizes are measured from the folder itself while it still exists.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { pathExists } from '../../src/main/core/pathExists.js';
import { formatBytes } from '../../src/shared/formatBytes.js';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, confirmDeletion, deletionQuestion, openApp, screenshot } from './appPage.js';
import { hasChromium } from './browser.js';

const MiB = 1024 * 1024;

const sizes = [
  { width: 900, height: 650 },
  { width: 1100, height: 750 },
] as const;

describe.skipIf(!hasChromium())('the question asked before a deletion', () => {
  const under = appUnderTest();
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;
  beforeEach(async () => {
    ({ sandbox, browser, launchUrl } = under);
    // What an earlier test left in these folders would add rows or change the counts and sizes in
    // the questions; force lets a folder that is absent pass.
    for (const folder of ['.cache', '.npm', 'Applications', '.local/share/Trash', 'Documents']) await rm(sandbox.path(folder), { recursive: true, force: true });
    await sandbox.file('.cache/fontconfig/cache.bin', 3 * MiB);
  });

  /** The XDG Cache row's figure, as du measures the folder. */
  const cacheSize = () => formatBytes(Number(execFileSync('du', ['-sk', sandbox.path('.cache')], { encoding: 'utf8' }).split('\t')[0]) * 1024);
  // The name is matched in both languages, so the same helper serves the English and the Japanese
  // pages.
  const cleanRow = (page: Page) => page.getByTestId('clean-row').filter({ hasText: /^XDG (Cache|キャッシュ)/ });
  /** The Clean screen scanned, with its one row ticked. */
  const cleanTicked = async (page: Page) => {
    await page.getByTestId('ready-box').getByRole('button').click();
    await page.getByTestId('result-card').waitFor();
    await cleanRow(page).click();
  };
  // Gives the text of the focused element, or an empty string when nothing is focused, so a lost
  // focus shows up as a failed comparison rather than an exception.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
  // True only when the whole box lies within the viewport, edges included. In a 900 by 650 view, a
  // box at x 300 that is 600 wide still passes, and one pixel more fails. The element must be
  // visible, since boundingBox gives null otherwise.
  const inView = async (page: Page, testId: string) => {
    const box = (await page.getByTestId(testId).boundingBox())!;
    const view = page.viewportSize()!;
    return box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height;
  };

  // Two sizes, two themes and two languages make eight cases. Inside message, size is the
  // formatted byte count passed in, not the viewport of the outer callback.
  describe.each(
    sizes.flatMap((size) =>
      (['light', 'dark'] as const).flatMap((theme) =>
        [
          { locale: 'en-US', clean: 'Clean Selected', message: (size: string) => `Delete 1 item (${size}) permanently? This cannot be undone.`, cancel: 'Cancel', action: 'Delete' },
          { locale: 'ja-JP', clean: '選択項目をクリーン', message: (size: string) => `1個の項目（${size}）を完全に削除しますか？この操作は取り消せません。`, cancel: 'キャンセル', action: '削除' },
        ].map((language) => ({ ...language, size, theme })),
      ),
    ),
  )('at $size.width×$size.height, $theme, $locale', ({ size, theme, ...texts }) => {
    it('names count and size, starts at Cancel, keeps the focus inside, and Escape and Cancel delete nothing', async () => {
      const page = await openApp(browser, launchUrl, { viewport: size, colorScheme: theme, locale: texts.locale });
      await cleanTicked(page);
      await page.getByRole('button', { name: texts.clean }).click();
      const { dialog, action } = deletionQuestion(page, texts.action);
      await action.waitFor();
      // The figure is measured here, with the dialog open and the cache untouched, so it is the
      // size the question should name.
      expect(await dialog.getByTestId('confirm-message').innerText()).toBe(texts.message(cacheSize()));
      // With the focus on Cancel, pressing Enter straight away dismisses the question instead of
      // deleting.
      expect(await focused(page)).toBe(texts.cancel);
      expect(await inView(page, 'confirm-deletion')).toBe(true);
      await screenshot(page, `confirm-clean-${size.width}x${size.height}-${theme}-${texts.locale}`);
      // Round the dialog's controls and back: the focus never leaves it.
      for (let step = 0; step < 4; step++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
      }
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // Escape has closed the first dialog; the question is raised a second time so that Cancel is
      // tried as well. The folder is read only after both, so one check covers the two ways out.
      await page.getByRole('button', { name: texts.clean }).click();
      await action.waitFor();
      await dialog.getByRole('button', { name: texts.cancel }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await readdir(sandbox.path('.cache/fontconfig'))).toEqual(['cache.bin']);
      // The focus is back where the user was.
      expect(await focused(page)).toContain(texts.clean);
      await page.context().close();
    });
  });

  it('stops asking on the screen told not to ask again, and asks again once Settings says so', async () => {
    const page = await openApp(browser, launchUrl);
    await cleanTicked(page);
    await page.getByRole('button', { name: 'Clean Selected' }).click();
    const { dialog } = deletionQuestion(page);
    // The box is ticked before the confirmation because the choice is made in the same dialog that
    // the confirmation closes.
    await dialog.getByRole('checkbox', { name: "Don't ask again on this screen" }).check();
    await confirmDeletion(page);
    await page.locator('[data-sonner-toast][data-type="success"]').waitFor();
    // The contents are gone but the .cache folder itself stays; were it removed, readdir would
    // throw here.
    expect(await readdir(sandbox.path('.cache'))).toEqual([]);

    // Another screen still asks.
    await sandbox.file('Documents/thesis.pdf', 2 * MiB);
    await page.getByRole('link', { name: 'Disk' }).click();
    await page.getByTestId('category-row').filter({ hasText: 'Documents' }).click();
    await page.getByRole('checkbox', { name: 'thesis.pdf' }).check();
    await page.getByRole('button', { name: 'Delete' }).click();
    // confirmDeletion presses the named button and hands back the question's text, so the wording
    // and the act are checked in one step.
    expect(await confirmDeletion(page, 'Move to Trash')).toBe('Move thesis.pdf (2 MB) to the Trash?');
    await page.getByTestId('result-banner').waitFor();

    // The Clean screen does not ask any more.
    await sandbox.file('.cache/fontconfig/cache.bin', 3 * MiB);
    await page.getByRole('link', { name: 'Clean' }).click();
    // The cache file was written again after the last scan, so a new scan has to list it before
    // the row can be ticked.
    await page.getByRole('button', { name: 'Rescan' }).click();
    await cleanRow(page).click();
    await page.getByRole('button', { name: 'Clean Selected' }).click();
    // The folder vanishing without any confirmation by the test proves that the clean ran unasked.
    // Only then is the absence of a dialog worth checking, since a count taken right after the
    // click could come before one was drawn.
    await expect.poll(() => pathExists(sandbox.path('.cache/fontconfig'))).toBe(false);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('link', { name: 'Settings' }).click();
    const row = page.getByTestId('ask-before-deleting');
    expect(await row.innerText()).toContain('Not asking on: Clean');
    await row.getByRole('button', { name: 'Ask Again' }).click();
    await expect.poll(() => row.innerText()).toContain('Every screen asks before it deletes for good');

    await sandbox.file('.cache/fontconfig/cache.bin', 3 * MiB);
    await page.getByRole('link', { name: 'Clean' }).click();
    await page.getByRole('button', { name: 'Rescan' }).click();
    await cleanRow(page).click();
    // Taken before the click and the confirmation, as the folder would already be shrinking
    // afterwards.
    const size = cacheSize();
    await page.getByRole('button', { name: 'Clean Selected' }).click();
    expect(await confirmDeletion(page)).toBe(`Delete 1 item (${size}) permanently? This cannot be undone.`);
    // The clean would run on in the backend after the page closed, into the next test's home: the row goes only
    // with the rescan that follows a finished clean.
    await expect.poll(() => cleanRow(page).count()).toBe(0);
    // The remembered choices live in this context's localStorage, so closing the context keeps
    // them out of the other tests.
    await page.context().close();
  });

  it.each([
    [{ width: 900, height: 650 }, 'dark'],
    [{ width: 1100, height: 750 }, 'light'],
  ] as const)('names the screens told not to ask in Japanese, and asks on all of them again (%o, %s)', async (viewport, colorScheme) => {
    const page = await openApp(browser, launchUrl, { viewport, colorScheme, locale: 'ja-JP' });
    // As two screens' "Don't ask again" leave it.
    await page.evaluate(() => {
      // The choices are written straight to storage, then Settings is opened, which spares the
      // test two real deletions.
      localStorage.setItem('askBeforeDeleting.clean', 'no');
      localStorage.setItem('askBeforeDeleting.docker', 'no');
    });
    await page.getByRole('link', { name: '設定' }).click();
    const row = page.getByTestId('ask-before-deleting');
    // Two stored keys give three names: the clean key covers both クリーン and パージ, and the docker key
    // adds Docker after the dot.
    await expect.poll(() => row.innerText()).toContain('確認しない画面: クリーン、パージ · Docker');
    await screenshot(page, `settings-ask-again-${viewport.width}x${viewport.height}-${colorScheme}-ja`);
    await row.getByRole('button', { name: '再び確認する' }).click();
    await expect.poll(() => row.innerText()).toContain('すべての画面で、完全に削除する前に確認します');
    // Asking again removes the keys rather than storing another value, so a screen without a key
    // is one that asks.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('askBeforeDeleting.')))).toEqual([]);
    await page.context().close();
  });

  // The count is 2 because the Trash holds old.txt from the setup and the app that Uninstall moves
  // there. The size is matched by pattern, while the count and the rest of the sentence must be
  // exact.
  it.each([
    ['en-US', 'Empty Trash', /^Delete 2 items \([\d.]+ KB\) permanently\? This cannot be undone\.$/, 'Including Obsidian, moved here by Uninstall in the last hour.'],
    ['ja-JP', 'ゴミ箱を空にする', /^2個の項目（[\d.]+ KB）を完全に削除しますか？この操作は取り消せません。$/, '過去1時間にアンインストールでここへ移動したObsidianも含まれます。'],
  ])('names what Uninstall moved to the Trash in the last hour before Empty Now (%s)', async (locale, action, message, note) => {
    const app = sandbox.path('Applications/Obsidian.AppImage');
    await mkdir(dirname(app), { recursive: true });
    await writeFile(app, Buffer.alloc(100_000, 1));
    // This file was in the Trash without Uninstall's doing, so the note must name Obsidian alone
    // although the count includes both.
    await sandbox.file('.local/share/Trash/files/old.txt', 60_000);
    await sandbox.file('.local/share/Trash/info/old.txt.trashinfo');
    const page = await openApp(browser, launchUrl, { locale });
    await page.getByRole('link', { name: /^(Uninstall|アンインストール)$/ }).click();
    await page.getByTestId('app-row').filter({ hasText: 'Obsidian' }).click();
    await page.getByTestId('app-details').getByRole('button').click();
    await page.locator('[data-sonner-toast][data-type="success"]').waitFor();
    // The app has to have left its folder before the Trash is emptied, or the note would have
    // nothing to name.
    expect(await pathExists(app)).toBe(false);

    await page.getByRole('link', { name: /^(Settings|設定)$/ }).click();
    await page.getByRole('button', { name: /^(Empty Now|今すぐ空にする)$/ }).click();
    const question = deletionQuestion(page, action);
    await question.action.waitFor();
    expect(await question.dialog.getByTestId('confirm-message').innerText()).toMatch(message);
    expect(await question.dialog.getByTestId('confirm-note').innerText()).toBe(note);
    await screenshot(page, `confirm-empty-trash-${locale}`);
    await question.action.click();
    // The freed figure appears when the emptying is over; reading the Trash folder before that
    // could still find files.
    await page.getByTestId('trash-freed').waitFor();
    expect(await readdir(join(sandbox.platform.trashDir, 'files'))).toEqual([]);
    await page.context().close();
  });
});
