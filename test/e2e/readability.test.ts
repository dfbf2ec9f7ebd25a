/*
 * Walks one page through the screens of the app and gathers whatever `unreadable` reports in each
 * state, once for each pairing of theme and language. The sandbox home is filled first, so that
 * scans find something and Docker does not answer. A helper puts the name of the current state
 * before each report line and adds it to a shared list, and the list is compared with nothing only
 * at the end. The steps form one long test on one page, so each dialog or menu has to be gone
 * before the next click.
 */
import { chmod, mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUnderTest, deletionQuestion, openApp, screenshot } from './appPage.js';
import { unreadable } from './axe.js';
import { hasChromium } from './browser.js';

const MiB = 1024 * 1024;
/**
 * Fifteen seconds replaces Vitest's much shorter default for a poll, since scans and listings run
 * for real here.
 */
const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** Each screen's sidebar link and its own heading, by language. */
const screens = {
  en: { Clean: 'System Clean', Purge: 'Project Purge', Installer: 'Installer Cleanup', Disk: 'Disk Analysis', Monitor: 'System Monitor', Uninstall: 'Uninstaller', Settings: 'Settings' },
  ja: { クリーン: 'システムクリーン', パージ: 'プロジェクトパージ', インストーラー: 'インストーラークリーンアップ', ディスク: 'ディスク分析', モニター: 'システムモニター', アンインストール: 'アンインストーラー', 設定: '設定' },
} as const;
const words = {
  en: { scan: 'Scan', results: ['result-card', 'artifact-results', 'installer-results'] },
  ja: { scan: 'スキャン', results: ['result-card', 'artifact-results', 'installer-results'] },
} as const;

/**
 * The heading is awaited after the click, so a check cannot read the screen that is being left.
 */
const open = async (page: Page, link: string, heading: string) => {
  await page.getByRole('link', { name: link, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
};

describe.skipIf(!hasChromium())('every screen is readable and names its controls, light and dark, English and Japanese', () => {
  // The caches get 2, 3 and 4 MiB (2 + index). The installers are stretched by `truncate` to 20,
  // 21 and 22 MiB, which sets their length without writing that much data.
  const under = appUnderTest(async (home) => {
    for (const [index, folder] of ['.cache/pip', '.npm/_cacache', '.cache/thumbnails'].entries()) await home.file(`${folder}/blob.bin`, (2 + index) * MiB);
    for (let index = 0; index < 3; index++) await truncate(await home.file(`Downloads/tool-${index}.dmg`), (20 + index) * MiB);
    await home.file('Projects/web/node_modules/blob.bin', 11 * MiB);
    await home.file('Projects/web/package.json', 10);
    await home.file('Documents/report.pdf', 2 * MiB);
    const noDocker = join(home.root, 'no-docker');
    await mkdir(noDocker);
    // Exit code 127 is the shell's "command not found". The stub stands first on PATH, so it is
    // found before a real docker on the machine.
    await writeFile(join(noDocker, 'docker'), '#!/bin/sh\nexit 127\n');
    await chmod(join(noDocker, 'docker'), 0o755);
    return { PATH: `${noDocker}:${process.env.PATH}` };
  });
  let browser: Browser;
  let launchUrl: string;
  // The fields are read in a hook, when the tests run, and not while the suite is still being
  // collected.
  beforeAll(() => {
    ({ browser, launchUrl } = under);
  });

  // Gives four cases: light/en, light/ja, dark/en and dark/ja.
  const cases = (['light', 'dark'] as const).flatMap((theme) => (['en', 'ja'] as const).map((language) => ({ theme, language })));

  describe.each(cases)('$theme, $language', ({ theme, language }) => {
    let page: Page;
    // Filled over the whole test instead of failing at the first hit, so one run can list the
    // problems of several screens.
    const found: string[] = [];
    const check = async (where: string) => {
      found.push(...(await unreadable(page)).map((line) => `${where}: ${line}`));
    };
    beforeAll(async () => {
      // The locale has to agree with the language of the case: the links, headings and buttons
      // below are looked up by their translated names.
      page = await openApp(browser, launchUrl, { colorScheme: theme, locale: language === 'ja' ? 'ja-JP' : 'en-US' });
    });
    // `page` stays undefined when opening the app failed; the optional call keeps that first error
    // from being followed by a second one.
    afterAll(() => page?.context().close());

    it('on each screen, before and after its scan', async () => {
      // Taken by position: `Object.entries` keeps the order in which the keys are written, so both
      // languages in `screens` must list their screens in this order. Each item is a [link,
      // heading] pair, ready to be spread into `open`.
      const [clean, purge, installer, disk, monitor, uninstall, settings] = Object.entries(screens[language]);
      // `exact` matters because role names otherwise match by substring, and "Rescan" contains
      // "scan".
      const scan = (within: Page | ReturnType<Page['getByTestId']>) => within.getByRole('button', { name: words[language].scan, exact: true });

      await page.getByRole('heading', { level: 1, name: clean![1], exact: true }).waitFor();
      await check('Clean');
      await scan(page).click();
      await page.getByTestId('result-card').waitFor();
      await page.getByTestId('clean-row').first().click();
      await check('Clean, scanned');
      await page.getByRole('button', { name: language === 'ja' ? '選択項目をクリーン' : 'Clean Selected', exact: true }).click();
      const question = deletionQuestion(page, /^(Delete|削除)$/);
      await question.action.waitFor();
      await check('Clean, asking');
      // Escape leaves the question without pressing its delete button, so the files stay. The
      // dialog must be detached before the sidebar link is clicked.
      await page.keyboard.press('Escape');
      await question.dialog.waitFor({ state: 'detached' });

      await open(page, ...purge!);
      await check('Purge');
      await scan(page.getByTestId('projects-idle')).click();
      await page.getByTestId('artifact-results').waitFor();
      await check('Purge, scanned');

      await open(page, ...installer!);
      await check('Installer');
      await scan(page).click();
      await page.getByTestId('installer-results').waitFor();
      await check('Installer, scanned');

      await open(page, ...disk!);
      // The legend can arrive after the heading, so the check waits until there is something in it
      // to judge.
      await poll(() => page.getByTestId('legend-item').count()).toBeGreaterThan(0);
      await check('Disk');
      await page.getByTestId('category-row').first().click();
      await page.getByTestId('disk-browser').waitFor();
      await poll(() => page.getByTestId('entry-row').count()).toBeGreaterThan(0);
      await check('Disk, browsing');

      await open(page, ...monitor!);
      await page.getByTestId('system-details').waitFor();
      await check('Monitor');
      await page.getByRole('button', { name: language === 'ja' ? '詳細を表示' : 'View Details', exact: true }).click();
      await page.getByTestId('process-rows').getByTestId('process-row').first().waitFor();
      await check('Monitor, processes');
      await page.keyboard.press('Escape');
      await poll(() => page.getByTestId('process-rows').count()).toBe(0);

      await page.getByTestId('activity-history-button').click();
      await page.getByTestId('activity-history-entry').first().waitFor();
      await check('Activity history');
      // Pressing through the locator focuses the panel first; `page.keyboard` would send the key
      // to whatever holds the focus.
      await page.getByTestId('activity-history').press('Escape');
      await poll(() => page.getByTestId('activity-history').count()).toBe(0);
      await page.keyboard.press('F10');
      await page.getByRole('menu').waitFor();
      await check('Menu');
      await page.keyboard.press('Escape');
      await poll(() => page.getByRole('menubar').count()).toBe(0);

      await open(page, ...uninstall!);
      await page.getByTestId('apps-card').waitFor();
      await check('Uninstall');

      await open(page, ...settings!);
      await page.getByTestId('about-card').waitFor();
      await check('Settings');
      await screenshot(page, `readability-settings-${theme}-${language}`);
      // Joined into one string, so a failure prints each problem on its own line with its state in
      // front, such as "Clean, asking: ...".
      expect(found.join('\n')).toBe('');
    });
  });
});
