/*
 * Drives the app at two window sizes and checks that its texts come in the page's language and
 * that its controls can be reached and are not covered. One table of texts feeds both the lookups
 * and the expectations, and a case picks its column by language. Each case opens its own page,
 * while the sandbox home and the running app are shared by all of them. Tests that change files
 * therefore use names of their own, clear up first, or put things back at the end.
 */
import { mkdir, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, openApp, screenshot } from './appPage.js';
import { hasChromium } from './browser.js';

const MiB = 1024 * 1024;
/**
 * Reads again until the matcher passes or fifteen seconds are over; the scans and listings behind
 * these reads take real time.
 */
const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** The texts each case looks for, in the page's language. */
const texts = {
  en: {
    nav: { clean: 'Clean', purge: 'Purge', installer: 'Installer', disk: 'Disk', monitor: 'Monitor', uninstall: 'Uninstall', settings: 'Settings' },
    headings: { clean: 'System Clean', purge: 'Project Purge', installer: 'Installer Cleanup', disk: 'Disk Analysis', monitor: 'System Monitor', uninstall: 'Uninstaller', settings: 'Settings' },
    scan: 'Scan',
    rescan: 'Rescan',
    selectAll: 'Select All',
    history: 'Recent activity',
    foundInstallers: /^Found 2 installers \(/,
    cleanRows: ['pip Cache', 'NPM Cache', 'Thumbnail Cache'],
    categories: ['Videos', 'Downloads'],
    source: 'Downloads',
    largeFiles: 'Large Files',
    threshold: 'Files of 100 MB or more in this folder and the folders inside it',
    browse: 'Browse',
    noArtifacts: 'No build artifacts found',
    viewDetails: 'View Details',
    orderHeld: 'Order held while the pointer is on the list',
    version: 'Version 2.0.1',
    keepReadable: /^Keep readable entries \(1\)$/,
  },
  ja: {
    nav: { clean: 'クリーン', purge: 'パージ', installer: 'インストーラー', disk: 'ディスク', monitor: 'モニター', uninstall: 'アンインストール', settings: '設定' },
    headings: { clean: 'システムクリーン', purge: 'プロジェクトパージ', installer: 'インストーラークリーンアップ', disk: 'ディスク分析', monitor: 'システムモニター', uninstall: 'アンインストーラー', settings: '設定' },
    scan: 'スキャン',
    rescan: '再スキャン',
    selectAll: 'すべて選択',
    history: '最近のアクティビティ',
    foundInstallers: /^2個のインストーラーが見つかりました（/,
    cleanRows: ['pip キャッシュ', 'NPM キャッシュ', 'サムネイルキャッシュ'],
    categories: ['ビデオ', 'ダウンロード'],
    source: 'ダウンロード',
    largeFiles: '大きなファイル',
    threshold: 'このフォルダとその中のフォルダにある 100 MB 以上のファイル',
    browse: 'ブラウズ',
    noArtifacts: 'ビルド生成物は見つかりませんでした',
    viewDetails: '詳細を表示',
    orderHeld: 'ポインタがリスト上にある間は順番を固定しています',
    version: 'バージョン 2.0.1',
    keepReadable: /^読み取れる項目を残す（1 件）$/,
  },
} as const;

/**
 * The keys of `nav` are also the keys of `headings`, so one `Screen` value finds both the link and
 * the title.
 */
type Screen = keyof (typeof texts)['en']['nav'];

/**
 * Four of the eight combinations, chosen so that every pair of settings still occurs: each size
 * with both themes and both languages, and each theme with both languages. Changing a single row
 * breaks that cover.
 */
const cases = [
  { width: 900, height: 650, theme: 'light', language: 'en' },
  { width: 900, height: 650, theme: 'dark', language: 'ja' },
  { width: 1100, height: 750, theme: 'dark', language: 'en' },
  { width: 1100, height: 750, theme: 'light', language: 'ja' },
] as const;

describe.skipIf(!hasChromium())('readable and reachable, at both window sizes, in both themes and languages', () => {
  // Exactly two installers, of 20 and 21 MiB, because `foundInstallers` expects the number 2 in
  // its text. The video is stretched to 101 MiB without writing the data. `Projects/web` starts
  // empty, so that Purge can first show its empty result.
  const under = appUnderTest(async (home) => {
    for (const [index, folder] of ['.cache/pip', '.npm/_cacache', '.cache/thumbnails'].entries()) await home.file(`${folder}/blob.bin`, (2 + index) * MiB);
    for (let index = 0; index < 2; index++) await truncate(await home.file(`Downloads/tool-${index}.dmg`), (20 + index) * MiB);
    await truncate(await home.file('Videos/talk.mp4'), 101 * MiB);
    await home.folder('Projects/web');
    const app = home.path('Applications/Beta.AppImage');
    await home.file('Applications/Beta.AppImage', 1024);
    const entry = home.path('.local/share/applications/org.example.Beta.desktop');
    // `writeFile` does not create parent folders, so the applications folder has to exist first.
    await mkdir(dirname(entry), { recursive: true });
    // `Exec` ties the entry to the AppImage made above, and the 2.0.1 here is the number that the
    // `version` texts expect on the Uninstall screen.
    await writeFile(entry, `[Desktop Entry]\nType=Application\nName=Beta\nExec=${app}\nX-AppImage-Version=2.0.1\n`);
    // Points the lookups for desktop entries, Flatpak and dpkg into the sandbox, so that the
    // programs installed on the test machine do not come into the app list through them.
    return { XDG_DATA_DIRS: join(home.root, 'share'), FLATPAK_SYSTEM_DIR: join(home.root, 'flatpak'), DPKG_ADMINDIR: join(home.root, 'dpkg') };
  });
  // One sandbox serves all four cases: whatever a case leaves on disk is there for the next one.
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;
  beforeAll(() => {
    ({ sandbox, browser, launchUrl } = under);
  });

  describe.each(cases)('at $width×$height, $theme, $language', ({ width, height, theme, language }) => {
    const words = texts[language];
    let page: Page;
    // Waits for the new title as well as clicking, so the steps that follow do not act on the
    // previous screen.
    const open = async (screen: Screen) => {
      await page.getByRole('link', { name: words.nav[screen], exact: true }).click();
      await page.getByRole('heading', { level: 1, name: words.headings[screen], exact: true }).waitFor();
    };
    // Size, theme and language go into the name, so no case overwrites another's picture, as in
    // "reachable-history-900x650-light-en".
    const shot = (name: string) => screenshot(page, `reachable-${name}-${width}x${height}-${theme}-${language}`);
    beforeAll(async () => {
      page = await openApp(browser, launchUrl, { viewport: { width, height }, colorScheme: theme, locale: language === 'ja' ? 'ja-JP' : 'en-US' });
    });
    afterAll(() => page?.context().close());

    it('the activity history opens from the sidebar after the strip has cleared, and from the View menu', async () => {
      await open('installer');
      await page.getByRole('button', { name: words.scan, exact: true }).click();
      const strip = page.getByRole('status', { name: language === 'ja' ? 'アクティビティ' : 'Activity' });
      // A failed read counts as empty text, which does not match, so the poll goes on while the
      // strip is not there.
      await poll(() => strip.innerText().catch(() => '')).toMatch(words.foundInstallers);
      // The strip has to be gone first: the point is that its message can still be read
      // afterwards.
      await poll(() => strip.count()).toBe(0);
      const control = page.getByRole('button', { name: words.history, exact: true });
      await control.click();
      const history = page.getByTestId('activity-history');
      await history.waitFor();
      // `slice(1)` drops the leading ^ from the pattern, since an entry may carry other text
      // before the message. The last entry is the one expected to hold the result of the scan.
      expect(await history.getByTestId('activity-history-entry').last().innerText()).toMatch(new RegExp(words.foundInstallers.source.slice(1)));
      await shot('history');
      await history.press('Escape');
      await poll(() => history.count()).toBe(0);
      // Closing the panel must give the focus back to the button that opened it, so a keyboard
      // user does not lose their place.
      expect(await control.evaluate((node) => node === document.activeElement)).toBe(true);

      await page.keyboard.press('F10');
      const bar = page.getByRole('menubar');
      await bar.waitFor();
      const view = bar.getByRole('menuitem', { name: language === 'ja' ? '表示' : 'View', exact: true });
      // The submenu opens on hover, and `aria-expanded` tells when its items can be clicked.
      await view.hover();
      await poll(() => view.getAttribute('aria-expanded')).toBe('true');
      await page.getByRole('menu').getByRole('menuitem', { name: words.history, exact: true }).click();
      await history.waitFor();
      expect(await history.getByTestId('activity-history-entry').count()).toBeGreaterThan(0);
      await history.press('Escape');
      await poll(() => history.count()).toBe(0);
    });

    it('Clean rows, standard folders, installer sources and a version read in the page language', async () => {
      await open('clean');
      await page.getByRole('button', { name: words.scan, exact: true }).click();
      await page.getByTestId('result-card').waitFor();
      const names = await page.getByTestId('clean-row').locator('.font-medium').allInnerTexts();
      // `arrayContaining` asks that the three names are present and allows further rows, in any
      // order.
      expect(names).toEqual(expect.arrayContaining([...words.cleanRows]));

      await open('installer');
      const scan = page.getByRole('button', { name: words.scan, exact: true });
      // The page is shared with the test before, which has already scanned the installers, so Scan
      // may no longer be offered. The rows are needed either way.
      if (await scan.count()) await scan.click();
      await page.getByTestId('installer-row').first().waitFor();
      expect(await page.getByTestId('installer-row').first().innerText()).toContain(words.source);

      await open('disk');
      // The same category names are expected twice: somewhere in each row here, and below at the
      // start of a legend label, followed by a space and a bracket, as in "Videos (".
      await poll(() => page.getByTestId('category-row').allInnerTexts()).toEqual(
        expect.arrayContaining(words.categories.map((name) => expect.stringContaining(name))),
      );
      // The chart comes with its own module, after the rows.
      await poll(() => page.getByTestId('legend-label').allInnerTexts()).toEqual(
        expect.arrayContaining(words.categories.map((name) => expect.stringMatching(new RegExp(`^${name} \\(`)))),
      );

      await open('uninstall');
      await page.getByTestId('app-row').filter({ hasText: 'Beta' }).click();
      await poll(() => page.getByTestId('app-details').innerText()).toContain(words.version);
    });

    it('Disk: Browse starts at the home with crumbs from /, Large Files says its threshold, a mounted disk and lost+found have no tick box', async () => {
      // Width and language together differ in all four cases (900-en, 900-ja, 1100-en, 1100-ja),
      // so folders left by one case cannot be mistaken for another's in the shared home.
      const place = `Mounted-${width}-${language}`;
      await sandbox.file(`Elsewhere-${width}-${language}/photo.jpg`, 10);
      // The folder under Elsewhere is mounted at `disk`, which makes that entry a mount point and
      // not a plain folder.
      await sandbox.bindMount(`${place}/disk`, sandbox.path(`Elsewhere-${width}-${language}`));
      await sandbox.folder(`${place}/lost+found`);
      await sandbox.folder(`${place}/projects`);
      await open('disk');
      await page.getByRole('tab', { name: words.browse, exact: true }).click();
      await page.getByTestId('disk-browser').waitFor();
      const crumbs = page.getByTestId('path-bar').getByRole('button');
      // The home is split at its slashes and the empty piece before the first one is dropped: a
      // home of /tmp/a/home would give "/", "tmp", "a", "home".
      await poll(() => crumbs.allInnerTexts()).toEqual(['/', ...sandbox.home.split('/').filter(Boolean)]);
      await poll(() => page.getByTestId('entry-row').filter({ hasText: place }).count()).toBe(1);

      await page.getByTestId('entry-row').filter({ hasText: place }).getByRole('button').click();
      await poll(() => crumbs.last().innerText()).toBe(place);
      // The three entries are `disk`, `lost+found` and `projects`. Waiting for the count keeps the
      // checks below off a half-filled list.
      await poll(() => page.getByTestId('entry-row').count()).toBe(3);
      const row = (name: string) => page.getByTestId('entry-row').filter({ hasText: name });
      for (const name of ['disk', 'lost+found']) {
        // The second argument names the entry in the failure message, as both turns of the loop
        // share this line.
        expect(await row(name).getByRole('checkbox').count(), name).toBe(0);
        expect(await row(name).getByTestId('system-mark').count(), name).toBe(1);
      }
      // The counterpart: an ordinary folder beside them does have a tick box, so the zeros above
      // are not due to a list without any.
      expect(await row('projects').getByRole('checkbox').count()).toBe(1);
      await shot('disk-marks');

      await page.getByRole('button', { name: words.largeFiles, exact: true }).click();
      await page.getByTestId('large-files-threshold').waitFor();
      expect(await page.getByTestId('large-files-threshold').innerText()).toBe(words.threshold);
      // The same button switches back, and the normal listing must return.
      await page.getByRole('button', { name: words.largeFiles, exact: true }).click();
      await page.getByTestId('listing').waitFor();
    });

    it('Purge: an empty result says so; a toast leaves the screen title and the action bar clear', async () => {
      // An earlier case leaves its `node_modules` in the shared home, so it is removed to get an
      // empty result. `force` keeps the first case, where there is none, from failing.
      await rm(sandbox.path('Projects/web/node_modules'), { recursive: true, force: true });
      await open('purge');
      const idle = page.getByTestId('projects-idle');
      const results = page.getByTestId('artifact-results');
      // The screen may open idle or with results already showing. Both branches start a new scan,
      // so the result reflects the removal above.
      if (await idle.count()) await idle.getByRole('button', { name: words.scan, exact: true }).click();
      else await results.getByRole('button', { name: words.rescan }).click();
      await page.getByTestId('artifacts-empty').waitFor();
      expect(await page.getByTestId('artifacts-empty').innerText()).toContain(words.noArtifacts);
      await shot('purge-empty');

      // The folder is filled only after the empty result was seen; the rescan then has one
      // artifact to show.
      await sandbox.file('Projects/web/package.json', 10);
      await sandbox.file('Projects/web/node_modules/blob.bin', 11 * MiB);
      await results.getByRole('button', { name: words.rescan }).click();
      await page.getByTestId('artifact-row').waitFor();
      // Every artifact here is recent: Select All answers with a toast that says why it ticks nothing.
      await page.getByRole('button', { name: words.selectAll, exact: true }).click();
      const toast = page.locator('[data-sonner-toast]').first();
      await toast.waitFor();
      const header = (await page.locator('main header').first().boundingBox())!;
      const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
      // A toast slides in: its place is read once it has come to rest.
      await toast.and(page.locator('[data-mounted="true"]')).waitFor();
      // One frame lets the slide-in begin, so that `getAnimations` can see it; then every running
      // animation is awaited. Measured earlier, the box would be a place the toast is only passing
      // through.
      await toast.evaluate(async (element) => {
        await new Promise(requestAnimationFrame);
        await Promise.all(element.getAnimations().map((animation) => animation.finished));
      });
      const drawn = (await toast.boundingBox())!;
      // The toast must lie between the two: its top not above the header's lower edge, and its
      // bottom not below the top of the action bar.
      expect(drawn.y).toBeGreaterThanOrEqual(header.y + header.height);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(bar.y);
      await shot('purge-toast');
    });

    it('Monitor: the process list holds its order while the pointer is on it', async () => {
      await open('monitor');
      await page.getByRole('button', { name: words.viewDetails, exact: true }).click();
      const rows = page.getByTestId('process-rows');
      await rows.getByTestId('process-row').first().waitFor();
      // The pointer has to rest on a row for the hold to begin; the notice and the `data-held`
      // attribute must both report it.
      await rows.getByTestId('process-row').first().hover();
      await page.getByTestId('order-held').waitFor();
      expect(await page.getByTestId('order-held').innerText()).toBe(words.orderHeld);
      expect(await rows.getAttribute('data-held')).toBe('true');
      // The window's corner lies off the list, so the hold must end and its notice disappear.
      await page.mouse.move(0, 0);
      await poll(() => page.getByTestId('order-held').count()).toBe(0);
      await page.keyboard.press('Escape');
      await poll(() => rows.count()).toBe(0);
    });

    it('Settings: after Keep readable entries the focus is on the list', async () => {
      const kept = sandbox.path('Projects');
      await sandbox.file('.config/zelkie/whitelist.json');
      // Valid JSON, but its second entry is null and not a path. One readable entry remains, which
      // is the 1 in the button's text. `JSON.stringify` quotes and escapes the path.
      await writeFile(sandbox.path('.config/zelkie/whitelist.json'), `[\n  ${JSON.stringify(kept)},\n  null\n]`);
      await open('settings');
      const notice = page.getByTestId('whitelist-damaged');
      await notice.waitFor();
      await notice.getByRole('button', { name: words.keepReadable }).click();
      const list = page.getByTestId('protected-paths');
      await list.waitFor();
      // The pressed button belongs to the notice, so the focus has to be moved on purpose; the
      // list that now shows the kept entry is where it must land.
      await poll(() => list.evaluate((node) => node === document.activeElement)).toBe(true);
      // An exact match: the kept path and nothing else, so the null entry has left no trace in the
      // list.
      expect(await list.innerText()).toBe(kept);
      const folder = sandbox.path('.config/zelkie');
      // Puts the shared folder back for the next case: the set-aside copies go, and the list is
      // emptied. Otherwise the next case would start with `Projects` still on the list.
      for (const name of await readdir(folder)) if (name.startsWith('whitelist.damaged-')) await rm(join(folder, name));
      await writeFile(sandbox.path('.config/zelkie/whitelist.json'), '[]');
    });
  });
});
