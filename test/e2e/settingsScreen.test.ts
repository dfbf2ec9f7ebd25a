/*
 * Drives the Settings screen in Chromium against the running application: theme, language, Trash,
 * protected folders and the update check. openSettings opens a browser context of its own for a
 * test, starts recording socket frames and console errors, and returns once the about card is
 * drawn. The tests then compare up to three views of one action: what the page shows, which
 * operations it sent, and what lies on disk in the sandbox home. Files that the page reads at
 * load, such as a saved whitelist, have to be written before openSettings is called. beforeEach
 * removes the whitelist, the state folder and the Trash, because several tests expect exact folder
 * contents.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandboxHome.js';
import { appUnderTest, confirmDeletion, deletionQuestion, screenshot, unusedLaunchUrl } from './appPage.js';
import { hasChromium } from './browser.js';

describe.skipIf(!hasChromium())('the Settings screen', () => {
  // No display: this system has no folder dialog, so the page draws its own picker.
  const under = appUnderTest(async () => ({ DISPLAY: '', WAYLAND_DISPLAY: '' }));
  let sandbox: Sandbox;
  let browser: Browser;
  let launchUrl: string;
  let whitelist: string;
  beforeEach(async () => {
    // Read from `under` in a hook and not in the describe body, which already runs while the tests
    // are being collected, before any hook has run.
    ({ sandbox, browser, launchUrl } = under);
    whitelist = sandbox.path('.config/zelkie/whitelist.json');
    // Each test starts as a first run: no list, and no record that one was ever saved.
    await rm(whitelist, { force: true });
    await rm(sandbox.path('.local/state/zelkie'), { recursive: true, force: true });
    // Left-over items would break exact expectations below: "2 items, 1.5 GB" in the Trash test,
    // and a files folder holding just old.iso in the damaged-list test.
    await rm(sandbox.path('.local/share/Trash'), { recursive: true, force: true });
  });

  /** The page with the operations it sends over its socket recorded, opened at the Settings screen. */
  const openSettings = async (options: BrowserContextOptions = {}, before?: (page: Page) => Promise<void>) => {
    // A new context starts with empty localStorage, so a theme saved by one test cannot reach the
    // next. The options are spread last, so a caller's viewport replaces the default one.
    const context = await browser.newContext({ viewport: { width: 1100, height: 750 }, ...options });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const sent: string[] = [];
    // Attached before the page is loaded: Playwright does not replay earlier frames, so a later
    // listener would miss the first operations and the counts would be too low.
    page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
    const consoleErrors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && consoleErrors.push(message.text())));
    // Runs on the still blank page. A fake clock or a socket route has to be in place before the
    // application's own scripts start timers or open the socket.
    await before?.(page);
    await page.goto(await unusedLaunchUrl(launchUrl));
    await page.getByRole('navigation').waitFor();
    // Both names are accepted because the context's locale decides which language the page first
    // appears in.
    await page.getByRole('link', { name: /^(Settings|設定)$/ }).click();
    await page.getByTestId('about-card').waitFor();
    // Counts frames, not operations: a frame that names the operation twice adds one. The path
    // matches with or without its prefix, so "updateWhitelist" and "bridge.updateWhitelist" both
    // count, while the closing quote keeps a longer name from matching. It reads the live `sent`
    // array, so each use includes the frames sent since the previous one.
    const calls = (operation: string) => sent.filter((payload) => new RegExp(`"path":"(bridge\\.)?${operation}"`).test(payload)).length;
    return { page, calls, consoleErrors };
  };
  // Gives tag and text together, such as "BUTTON Select Folder". When focus is lost the browser
  // reports the body as the active element, so the string begins with BODY and the comparison
  // fails.
  const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`);
  const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
  const storedTheme = (page: Page) => page.evaluate(() => localStorage.getItem('theme'));

  it('sets the theme with its buttons, saves it, and follows the system while "System" is chosen', async () => {
    const { page } = await openSettings({ colorScheme: 'light' });
    // Polled because the page writes the value itself, possibly later than the moment the about
    // card appears.
    await expect.poll(() => storedTheme(page)).toBe('system');
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    expect(await button('System').getAttribute('aria-pressed')).toBe('true');

    await button('Dark').click();
    expect(await isDark(page)).toBe(true);
    expect(await storedTheme(page)).toBe('dark');
    expect(await button('Dark').getAttribute('aria-pressed')).toBe('true');
    // The system preference is light while Dark is chosen, so a dark page here can come from the
    // chosen theme alone.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await isDark(page)).toBe(true);

    await button('Light').click();
    expect([await isDark(page), await storedTheme(page)]).toEqual([false, 'light']);
    // The opposite case: the system turns dark and the chosen Light has to hold.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await isDark(page)).toBe(false);

    // The emulated system is still dark from the step above, so choosing System must turn the
    // light page dark at once. The two changes after it show that the page goes on listening; they
    // are polled because it reacts to a media change event.
    await button('System').click();
    expect(await isDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    await screenshot(page, 'settings-dark');
    await page.context().close();
  });

  it('shows the language buttons by their own names in the Japanese UI and switches language', async () => {
    const { page } = await openSettings({ locale: 'ja-JP' });
    // No button has been pressed yet: the Japanese heading follows from the ja-JP locale of the
    // context.
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('設定');
    const card = page.getByTestId('appearance-card');
    expect(await card.getByRole('button', { name: 'English', exact: true }).getAttribute('aria-pressed')).toBe('false');
    expect(await card.getByRole('button', { name: '日本語', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'settings-ja');
    await card.getByRole('button', { name: 'English', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Settings');
    expect(await card.getByRole('button', { name: '日本語', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await page.context().close();
  });

  it('empties the Trash once asked, and shows "Freed 1.5 GB" for 3000 ms', async () => {
    const big = await sandbox.file('.local/share/Trash/files/big.iso');
    // Reserves the space without writing the data, which keeps a file of this size quick to make.
    // 1536 MiB / 1024 = 1.5, the figure shown as "1.5 GB". The temporary folder's file system must
    // support fallocate and have that much room.
    execFileSync('fallocate', ['-l', '1536M', big]);
    await sandbox.file('.local/share/Trash/info/big.iso.trashinfo');
    // Has no .trashinfo beside it and still counts as an item, while the .trashinfo of big.iso
    // does not: two items, not three or one. Its 1000 bytes vanish in the rounding to 1.5 GB.
    await sandbox.file('.local/share/Trash/files/notes.txt', 1000);
    const { page } = await openSettings({}, (page) => page.clock.install());
    // What the click deletes is told before it, and asked about with the same figures.
    await expect.poll(() => page.getByTestId('trash-summary').innerText()).toBe('2 items, 1.5 GB');
    // The installed clock has been running since the page loaded and can be paused only at a
    // moment still ahead of it, hence the extra second. From here on the page's timers fire only
    // through runFor.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: 'Empty Now' }).click();
    const question = deletionQuestion(page, 'Empty Trash');
    // Steps one millisecond at a time, and the awaits in between leave real time for answers from
    // the server. The limit of 2000 steps ends the loop when no question appears, and the next
    // expectation then fails.
    for (let steps = 0; (await question.action.count()) === 0 && steps < 2000; steps++) await page.clock.runFor(1);
    expect(await question.dialog.getByTestId('confirm-message').innerText()).toBe('Delete 2 items (1.5 GB) permanently? This cannot be undone.');
    await question.action.click();
    const freed = page.getByTestId('trash-freed');
    // The page's clock stands still: step it until the answer is drawn, then time the text on it.
    for (let steps = 0; (await freed.count()) === 0 && steps < 2000; steps++) await page.clock.runFor(1);
    expect(await freed.innerText()).toBe('Freed 1.5 GB');
    expect(await readdir(sandbox.path('.local/share/Trash/files'))).toEqual([]);
    expect(await focused(page)).toBe('BUTTON Empty Now');
    // Brackets the 3000 ms from both sides: after 2900 ms the text must still be there, and after
    // 200 more, at 3100 ms, it must be gone.
    await page.clock.runFor(2900);
    expect(await freed.count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => freed.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Empty Now' }).isEnabled()).toBe(true);
    const summary = page.getByTestId('trash-summary');
    // The clock is still paused, so the summary that takes the place of the freed text also has to
    // be stepped into view.
    for (let steps = 0; (await summary.count()) === 0 && steps < 2000; steps++) await page.clock.runFor(1);
    expect(await summary.innerText()).toBe('The Trash is empty');
    await page.context().close();
  });

  it('adds a folder through the page-drawn picker, sends nothing for one already protected, and removes the last one', async () => {
    await sandbox.folder('Projects/app');
    await sandbox.folder('Projects/site');
    await sandbox.file('Projects/readme.md');
    const { page, calls } = await openSettings();
    expect(await page.getByText('No protected paths configured').count()).toBe(1);

    // Opens the picker, checks that it starts at the home folder and walks down one name at a
    // time. Waiting for the path after each click makes sure the next name is looked up in the new
    // folder's list. pick('Projects', 'app') ends in Projects/app and pick() stays at home. The
    // dialog is left open, so the caller has to choose or cancel.
    const pick = async (...names: string[]) => {
      await page.getByRole('button', { name: 'Select Folder' }).click();
      const picker = page.getByRole('dialog', { name: 'Select folder to protect' });
      await expect.poll(() => picker.getByTestId('folder-picker-path').inputValue()).toBe(sandbox.home);
      for (const name of names) {
        const before = await picker.getByTestId('folder-picker-path').inputValue();
        await picker.getByRole('button', { name, exact: true }).click();
        await expect.poll(() => picker.getByTestId('folder-picker-path').inputValue()).toBe(join(before, name));
      }
      return picker;
    };

    let picker = await pick('Projects');
    // readme.md lies in the same folder and is missing from the list, since the picker offers
    // folders only.
    expect(await picker.getByRole('listitem').allInnerTexts()).toEqual(['app', 'site']);
    await picker.getByRole('button', { name: 'app', exact: true }).click();
    await expect.poll(() => picker.getByTestId('folder-picker-path').inputValue()).toBe(sandbox.path('Projects/app'));
    await screenshot(page, 'settings-folder-picker');
    await picker.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => page.getByTestId('protected-paths').innerText()).toBe(sandbox.path('Projects/app'));
    // Pins the exact text on disk: indented by two spaces, one entry to a line, and no newline at
    // the end.
    expect(await readFile(whitelist, 'utf8')).toBe(`[\n  ${JSON.stringify(sandbox.path('Projects/app'))}\n]`);
    expect(calls('updateWhitelist')).toBe(1);

    // The same folder a second time. The picker is asked for again, so selectFolder reaches 2, but
    // updateWhitelist stays at 1: the duplicate is dropped before anything is sent.
    picker = await pick('Projects', 'app');
    await picker.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    expect(calls('selectFolder')).toBe(2);
    expect(calls('updateWhitelist')).toBe(1);

    picker = await pick();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    expect(calls('updateWhitelist')).toBe(1);
    // Closing the dialog has to give focus back to the button that opened it, or a keyboard user
    // would start again from the top of the page.
    await expect.poll(() => focused(page)).toBe('BUTTON Select Folder');
    await screenshot(page, 'settings-protected-paths');

    await page.getByRole('button', { name: `Remove ${sandbox.path('Projects/app')}` }).click();
    await page.getByText('No protected paths configured').waitFor();
    // Removing the last entry leaves a file with an empty list; the file itself is not deleted.
    expect(await readFile(whitelist, 'utf8')).toBe('[]');
    await page.context().close();
  });

  it('takes a typed path with ~ for the home folder, shows hidden folders on request, and marks the protected row on Clean', async () => {
    // The cache folder is built anew, so the number of rows that Select All can tick depends on
    // the two folders below and not on what was there before.
    await rm(sandbox.path('.cache'), { recursive: true, force: true });
    await sandbox.file('.cache/pip/wheel.bin', 3 * 1024 * 1024);
    await sandbox.file('.cache/go-build/out.a', 2 * 1024 * 1024);
    await sandbox.file('notes.txt');
    const { page } = await openSettings();
    await page.getByRole('button', { name: 'Select Folder' }).click();
    const picker = page.getByRole('dialog', { name: 'Select folder to protect' });
    const field = picker.getByRole('textbox', { name: 'Folder path' });
    await expect.poll(() => field.inputValue()).toBe(sandbox.home);
    // The button exists only after the checkbox is ticked, so this zero is what gives the later
    // wait its meaning.
    expect(await picker.getByRole('button', { name: '.cache', exact: true }).count()).toBe(0);
    await picker.getByRole('checkbox', { name: 'Show hidden folders' }).check();
    await picker.getByRole('button', { name: '.cache', exact: true }).waitFor();

    const error = picker.getByTestId('folder-picker-error');
    // Each pair is the typed text and the message it must bring. A refusal leaves the dialog open,
    // so the loop can refill the same field, and as the three messages differ, a poll cannot pass
    // on the text left by the previous round.
    const refused: Array<[string, string]> = [
      ['Projects', 'Type a full path that begins with / or ~'],
      ['~/nowhere', 'There is no folder at ~/nowhere'],
      ['~/notes.txt', '~/notes.txt is a file, not a folder'],
    ];
    for (const [typed, said] of refused) {
      await field.fill(typed);
      await picker.getByRole('button', { name: 'Choose' }).click();
      await expect.poll(() => error.innerText()).toBe(said);
    }
    await screenshot(page, 'settings-folder-picker-typed-error');
    // A valid path after three refusals must still go through. It is typed with ~ but listed in
    // full, as the sandbox path of .cache/pip.
    await field.fill('~/.cache/pip');
    await picker.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => page.getByTestId('protected-paths').innerText()).toBe(sandbox.path('.cache/pip'));
    await expect.poll(() => focused(page)).toBe('BUTTON Select Folder');

    await page.getByRole('link', { name: 'Clean' }).click();
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    const pip = page.getByTestId('clean-row').filter({ hasText: 'pip Cache' });
    await expect.poll(() => pip.getByTestId('protected-mark').innerText()).toBe('Protected');
    // A protected row has no checkbox at all, so it cannot be ticked by hand either.
    expect(await pip.getByRole('checkbox').count()).toBe(0);
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    const goBuild = page.getByTestId('clean-row').filter({ hasText: 'Go Build Cache' });
    expect(await goBuild.getByRole('checkbox').isChecked()).toBe(true);
    // XDG Cache and Go Build Cache: the protected row is no part of Select All.
    expect(await page.getByTestId('selected-summary').innerText()).toMatch(/\(2 items\)$/);
    await screenshot(page, 'clean-protected-row');
    await page.context().close();
  });

  it('keeps the keyboard inside the page-drawn picker while it is open', async () => {
    const { page, calls } = await openSettings();
    const select = page.getByRole('button', { name: 'Select Folder' });
    // The button is disabled until the saved list has arrived, and a disabled button does not take
    // focus, so focusing earlier would send Enter elsewhere.
    await expect.poll(() => select.isEnabled()).toBe(true);
    await select.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('folder-picker');
    // Waits until folders are listed, so that the Tab presses below go through the filled picker.
    await expect.poll(() => picker.getByRole('listitem').count()).toBeGreaterThan(0);
    const insidePicker = () => page.evaluate(() => document.activeElement?.closest('[data-testid="folder-picker"]') !== null);
    expect(await insidePicker()).toBe(true);
    // Twelve steps forward, then twelve back. Focus is checked after every press, because a step
    // outside followed by one back in would go unnoticed at the end.
    for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await insidePicker()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    expect(calls('updateWhitelist')).toBe(0);
    await page.context().close();
  });

  it('keeps a protected folder when the Clean screen empties the folder around it', async () => {
    await rm(sandbox.path('.cache'), { recursive: true, force: true });
    await sandbox.file('.cache/pip/wheel.bin', 2 * 1024 * 1024);
    await sandbox.file('.cache/keep/notes.txt', 1024 * 1024);
    // Creates the file together with its parent folders; writeFile below then replaces the
    // content.
    await sandbox.file('.config/zelkie/whitelist.json');
    await writeFile(whitelist, JSON.stringify([sandbox.path('.cache/keep')], null, 2));
    const { page } = await openSettings();
    await expect.poll(() => page.getByTestId('protected-paths').innerText()).toBe(sandbox.path('.cache/keep'));
    await page.getByRole('link', { name: 'Clean' }).click();
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    // This row stands for the whole .cache folder, so the protected folder lies inside what is
    // about to be deleted.
    await page.getByTestId('clean-row').filter({ hasText: 'XDG Cache' }).click();
    await page.getByRole('button', { name: 'Clean Selected' }).click();
    await confirmDeletion(page);
    // The toast marks the end of the deletion. Reading the folder before it could find pip still
    // there.
    await page.locator('[data-sonner-toast]').waitFor();
    expect(await readdir(sandbox.path('.cache'))).toEqual(['keep']);
    expect(await readdir(sandbox.path('.cache/keep'))).toEqual(['notes.txt']);
    await page.context().close();
  });

  it('marks a protected folder that is not there as not found, and a name that is not UTF-8 in the list and in the picker', async () => {
    await sandbox.folder('Projects');
    // A lone byte 0xE9 is not valid UTF-8. The path is built as a Buffer because a string would be
    // encoded as UTF-8 and could not produce that byte.
    await mkdir(Buffer.concat([Buffer.from(`${sandbox.home}/caf`), Buffer.from([0xe9])]), { recursive: true });
    // One entry for each outcome: a folder that exists, a name that differs only in case and so is
    // absent on a case-sensitive file system, and the odd name as it reads once decoded, with
    // U+FFFD in place of the bad byte. The third must be marked as not UTF-8 and not as missing,
    // although no folder has that literal name.
    const listed = [sandbox.path('Projects'), sandbox.path('projects'), sandbox.path('caf\uFFFD')];
    await sandbox.file('.config/zelkie/whitelist.json');
    await writeFile(whitelist, JSON.stringify(listed, null, 2));
    const { page } = await openSettings();
    const rows = page.getByTestId('protected-paths').getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(0).innerText()).toBe(listed[0]);
    await expect.poll(() => rows.nth(1).getByTestId('protected-not-found').innerText()).toBe('not found');
    expect(await rows.nth(2).getByTestId('protected-not-utf8').innerText()).toBe('name not UTF-8');
    expect(await rows.nth(2).getByTestId('protected-not-found').count()).toBe(0);
    await screenshot(page, 'settings-protected-marks');

    await page.getByRole('button', { name: 'Select Folder' }).click();
    const picker = page.getByRole('dialog', { name: 'Select folder to protect' });
    // Matched by its beginning, since the button also contains the "name not UTF-8" mark.
    const odd = picker.getByRole('button', { name: /^caf\uFFFD/ });
    await expect.poll(() => odd.getByTestId('folder-not-utf8').innerText()).toBe('name not UTF-8');
    await page.context().close();
  });

  it('keeps adding and removing disabled until the saved list has arrived', async () => {
    await sandbox.file('.config/zelkie/whitelist.json');
    await writeFile(whitelist, JSON.stringify([sandbox.path('Projects')], null, 2));
    // Holds the function that delivers the delayed answer. It gets at most one entry, and calling
    // that entry lets the page go on.
    const held: Array<() => void> = [];
    const { page } = await openSettings({}, (page) =>
      page.routeWebSocket(/\/rpc(\?|$)/, (socket) => {
        const server = socket.connectToServer();
        // An answer carries the id of its request but not the operation's name, so the ids of
        // getWhitelist requests are remembered on the way out.
        const ids = new Set<unknown>();
        socket.onMessage((message) => {
          // A frame may hold one request or a batch. Wrapping and flattening makes a list of both:
          // {id: 1} becomes [{id: 1}], and [a, b] stays [a, b].
          for (const request of [JSON.parse(String(message))].flat()) if (request?.params?.path === 'getWhitelist') ids.add(request.id);
          // Once a handler is registered Playwright no longer forwards messages by itself, so each
          // one has to be passed on here.
          server.send(message);
        });
        server.onMessage((message) => {
          const answers = [JSON.parse(String(message))].flat();
          // The whole frame is held, including other answers batched with it. Only the first match
          // is kept back; later whitelist answers pass straight through.
          if (answers.some((answer) => ids.has(answer?.id)) && held.length === 0) held.push(() => socket.send(message));
          else socket.send(message);
        });
      }),
    );
    const select = page.getByRole('button', { name: 'Select Folder' });
    await expect.poll(() => held.length).toBe(1);
    expect(await select.isDisabled()).toBe(true);
    held[0]!();
    await expect.poll(() => page.getByTestId('protected-paths').innerText()).toBe(sandbox.path('Projects'));
    expect(await select.isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: `Remove ${sandbox.path('Projects')}` }).isEnabled()).toBe(true);
    await page.context().close();
  });

  // Each case gives the end of the test's title, the button to press, and a function from the
  // readable path to the list expected on disk afterwards.
  it.each([
    ['keeps the readable entries', /^Keep readable entries \(1\)$/, (kept: string) => [kept]],
    ['starts anew', /^Start anew$/, () => []],
  ])('shows a damaged list as damaged, edits nothing until the user chooses, and %s', async (_case, choice, expected) => {
    const kept = sandbox.path('Projects');
    // One good path followed by null. The message counts entries from 1, so the null is "entry 2",
    // and the one readable entry gives the button its "(1)".
    const damaged = `[\n  ${JSON.stringify(kept)},\n  null\n]`;
    await sandbox.file('.config/zelkie/whitelist.json');
    await writeFile(whitelist, damaged);
    const { page, calls } = await openSettings();
    const notice = page.getByTestId('whitelist-damaged');
    await expect.poll(() => notice.innerText()).toContain('The list of protected folders cannot be read (entry 2 is not an absolute folder path: null). Until it is mended, Zelkie deletes nothing.');
    expect(await page.getByRole('button', { name: 'Select Folder' }).isDisabled()).toBe(true);
    await screenshot(page, 'settings-damaged-list');
    // Emptying the Trash is refused meanwhile, and says why.
    const trashed = await sandbox.file('.local/share/Trash/files/old.iso', 1024);
    await page.getByRole('button', { name: 'Empty Now' }).click();
    await confirmDeletion(page, 'Empty Trash');
    const toast = page.locator('[data-sonner-toast]');
    await expect.poll(() => toast.innerText()).toContain('The Trash could not be emptied');
    expect(await toast.innerText()).toContain('The list of protected folders cannot be read');
    // The refusal must leave the file where it was; a toast alone would not prove that.
    expect(await readdir(dirname(trashed))).toEqual(['old.iso']);
    expect(calls('updateWhitelist')).toBe(0);
    expect(await readFile(whitelist, 'utf8')).toBe(damaged);

    await notice.getByRole('button', { name: choice }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(JSON.parse(await readFile(whitelist, 'utf8'))).toEqual(expected(kept));
    // Either choice first saves the damaged text under a name of its own, so what the user had can
    // still be recovered. Exactly one copy is expected, identical to the original.
    const copies = (await readdir(sandbox.path('.config/zelkie'))).filter((name) => name.startsWith('whitelist.damaged-'));
    expect(copies).toHaveLength(1);
    expect(await readFile(sandbox.path(`.config/zelkie/${copies[0]}`), 'utf8')).toBe(damaged);
    // beforeEach deletes whitelist.json but not these copies. Without this line the second case
    // could find two and fail its count.
    await rm(sandbox.path(`.config/zelkie/${copies[0]}`));
    expect(await page.getByRole('button', { name: 'Select Folder' }).isEnabled()).toBe(true);
    await page.context().close();
  });

  it('shows the version and answers Check for Updates in a checkout: updates are checked by installed releases only', async () => {
    const { page, calls, consoleErrors } = await openSettings();
    // The version is written out here, so this expectation has to change together with the
    // application's version.
    await expect.poll(() => page.getByTestId('about-version').innerText()).toBe('v0.1.18');
    expect(await page.getByText('Check for available updates').count()).toBe(1);
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    const box = page.getByRole('dialog', { name: 'No Update Check' });
    await box.waitFor();
    expect(await box.innerText()).toContain('Updates are checked by installed releases only');
    expect(await box.innerText()).not.toContain('latest version');
    // The request is sent even from a checkout; the text in the box depends on the answer and not
    // on a button that does nothing.
    expect(calls('checkForUpdates')).toBe(1);
    expect(await page.getByRole('button', { name: 'Check for Updates' }).isEnabled()).toBe(true);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => box.count()).toBe(0);
    // The box closed: the button that opened it has the keyboard again, not the page.
    await expect.poll(() => focused(page)).toBe('BUTTON Check for Updates');
    // As a system message box does, the box gives its default button the keyboard.
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await box.waitFor();
    // Pressed without any click or Tab in the box, so it closes the box only if the OK button
    // already has focus.
    await page.keyboard.press('Enter');
    await expect.poll(() => box.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('BUTTON Check for Updates');
    expect(calls('checkForUpdates')).toBe(2);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  // `as const` keeps 'dark' and 'light' as literal types, which the colorScheme option requires;
  // as plain strings they would not type-check.
  it.each([
    [{ width: 900, height: 650 }, 'dark'],
    [{ width: 1100, height: 750 }, 'light'],
  ] as const)('says in Japanese that a checkout does not check for updates (%o, %s)', async (viewport, colorScheme) => {
    const { page } = await openSettings({ locale: 'ja-JP', viewport, colorScheme });
    await page.getByRole('button', { name: 'アップデートを確認' }).click();
    const box = page.getByRole('dialog', { name: 'アップデートの確認なし' });
    await box.waitFor();
    expect(await box.innerText()).toContain('アップデートはインストールされたリリースでのみ確認されます');
    await screenshot(page, `settings-no-feed-${viewport.width}x${viewport.height}-${colorScheme}-ja`);
    await page.context().close();
  });
});
