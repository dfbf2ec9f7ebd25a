/*
 * Drives the Monitor screen in headless Chromium against a real Zelkie process whose system tools
 * are partly replaced by shell scripts. The scripts sit first on PATH, so the process list and the
 * indexer's state are known in advance. Each test opens a browser context of its own with an
 * adjustable clock and a log of the calls sent over the page's socket. Tests move the clock to
 * trigger polling, then wait in real time for the backend's answers, because those do not follow
 * the page's clock. The sandbox, process and browser are shared, so what one test writes to disk
 * stays for the next.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../../src/shared/formatBytes.js';
import { macosFixtures } from '../fakeTools.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { screenshot } from './appPage.js';
import { hasChromium, launchHeadless } from './browser.js';
import { launchLine, newLaunchUrl, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

/**
 * Page content changes some time after the action that causes it, so these assertions are retried
 * for up to 10 s.
 */
const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** The operation calls the page sends over its socket, and which of them are still unanswered. */
class CallLog {
  /**
   * Kept in sending order. The times come from the test process's clock, not from the page's clock
   * that the tests move.
   */
  sent: Array<{ path: string; at: number }> = [];
  private open = new Map<number, string>();
  /**
   * The highest number of calls to one path that were unanswered at the same moment.
   */
  maxInFlight = new Map<string, number>();
  count = (path: string) => this.sent.filter((call) => call.path === path).length;
  inFlight = (path: string) => [...this.open.values()].filter((open) => open === path).length;

  /**
   * Has to be called before the page navigates, since a socket opened earlier would not be
   * reported.
   */
  watch(page: Page): void {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        for (const message of this.messages(payload)) {
          const path = message.params?.path;
          // Other messages, such as the start or stop of a subscription, are left out so that they
          // do not count as unanswered calls.
          if (message.method !== 'query' && message.method !== 'mutation') continue;
          if (typeof path !== 'string' || typeof message.id !== 'number') continue;
          this.sent.push({ path, at: Date.now() });
          this.open.set(message.id, path);
          // Runs after the call was added to the open ones, so it counts itself: a second call
          // sent before the first is answered raises the maximum from 1 to 2.
          this.maxInFlight.set(path, Math.max(this.maxInFlight.get(path) ?? 0, this.inFlight(path)));
        }
      });
      socket.on('framereceived', ({ payload }) => {
        // An answer carries the id of its call. Deleting an id that was not logged does nothing,
        // so answers to other messages need no filter.
        for (const message of this.messages(payload)) if (typeof message.id === 'number') this.open.delete(message.id);
      });
    });
  }

  private messages(payload: string | Buffer): Array<{ id?: number; method?: string; params?: { path?: unknown } }> {
    try {
      const parsed = JSON.parse(payload.toString()) as unknown;
      // One frame may carry a single message or an array of them; both leave here as an array.
      return (Array.isArray(parsed) ? parsed : [parsed]) as never;
    } catch {
      // Text that is not JSON counts as no message, so it cannot break the log.
      return [];
    }
  }
}

describe.skipIf(!hasChromium())('the Monitor screen', () => {
  let sandbox: Sandbox;
  let bin: string;
  let app: ZelkieProcess;
  let browser: Browser;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    sandbox = await createSandbox();
    bin = await sandbox.folder('.fake-bin');
    // ps answers the recorded macOS listing with a process the catalogue does not know on top.
    const listing = join(macosFixtures, 'ps-eo-pid-rss-mem-comm-m.txt');
    // Prints the recording's header, then the extra row, then the recording from its second line
    // on. The extra row's 2097152 KiB is 2 GiB, which puts frobd at the top of the list by memory.
    await writeFile(join(bin, 'ps'), `#!/bin/sh\nhead -1 '${listing}'\necho ' 4242 2097152 12.5 /opt/tools/bin/frobd'\ntail -n +2 '${listing}'\n`, { mode: 0o755 });
    // KDE's indexer switch; a cancel file makes it answer as a dismissed prompt does.
    await writeFile(
      join(bin, 'balooctl'),
      [
        '#!/bin/sh',
        `state='${bin}/baloo.state'`,
        'case "$1" in',
        '  status) if [ -f "$state" ]; then echo "Baloo is currently disabled. To enable, please run balooctl enable"; else echo "Baloo File Indexer is running"; fi ;;',
        `  disable) if [ -f '${bin}/baloo.cancel' ]; then cat '${join(macosFixtures, 'osascript-user-canceled.stderr.txt')}' >&2; exit 1; fi; touch "$state" ;;`,
        '  enable) rm -f "$state" ;;',
        'esac',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    // The two projects differ on purpose: web has no editor settings, while api gets a settings
    // file below and so counts as configured from the start.
    const project = await sandbox.folder('Projects/web');
    await writeFile(join(project, 'package.json'), '{}');
    const other = await sandbox.folder('Projects/api');
    await writeFile(join(other, 'go.mod'), 'module api');
    await sandbox.file('Projects/api/.vscode/settings.json').then((file) => writeFile(file, '{ "files.exclude": {} }'));
    // The editor's stored window state names web as the last active window and api as an open one.
    // The scan test expects them in that order.
    await sandbox.file('.config/Code/storage.json').then((file) =>
      writeFile(file, JSON.stringify({ windowsState: { lastActiveWindow: { folder: `file://${project}` }, openedWindows: [{ folder: `file://${other}` }] } })),
    );
    // The scripts' folder comes first so that it wins for ps and balooctl; every other command is
    // still found on the real PATH.
    env = { HOME: sandbox.home, PATH: `${bin}:${process.env.PATH}` };
    app = startZelkie(['--no-window'], env);
    browser = await launchHeadless();
    await app.line(launchLine);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run through even when beforeAll failed before everything
    // was assigned.
    await browser?.close();
    await app?.stop();
    await sandbox?.cleanup();
  });

  /** The app on a clock the test moves, with the page's visibility in the test's hands. */
  const openMonitor = async (
    { locale = 'en-US', prepare }: { locale?: string; prepare?: (page: Page) => Promise<void> } = {},
  ): Promise<{ page: Page; calls: CallLog; setHidden: (hidden: boolean) => Promise<void> }> => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 750 }, timezoneId: 'UTC', locale });
    const page = await context.newPage();
    // Runs before the first navigation, so a socket route set up here is in place when the page
    // connects.
    await prepare?.(page);
    page.setDefaultTimeout(10_000);
    const calls = new CallLog();
    calls.watch(page);
    // Installed before the page loads so that the application's own timers are set on this clock.
    await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
    // Headless Chromium never hides a page; the Page Visibility signal is given by hand.
    await page.addInitScript(() => {
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { get: () => hidden });
      // Changes the value first and then sends the event, because a listener reads the state while
      // it handles the event.
      (window as unknown as { setHidden: (value: boolean) => void }).setHidden = (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    // A launch address works once: each visit asks the running instance for a new one.
    await page.goto(await newLaunchUrl(env));
    await page.getByRole('navigation').waitFor();
    await page.locator('a[href="#/monitor"]').click();
    await page.getByTestId('cpu-chart').waitFor();
    const setHidden = (hidden: boolean) => page.evaluate((value) => (window as unknown as { setHidden: (v: boolean) => void }).setHidden(value), hidden);
    return { page, calls, setHidden };
  };
  // The chart states its number of points and its oldest label in data attributes, so the tests
  // need not read the drawing.
  const points = (page: Page) => page.getByTestId('cpu-chart').getAttribute('data-points').then(Number);
  const firstLabel = (page: Page) => page.getByTestId('cpu-chart').getAttribute('data-first');
  // Moves the page's clock by one polling interval and waits until the resulting call is answered.
  // Without that wait, the next step could come while a call is open, and the screen then sends no
  // new one.
  const tick = async (page: Page, calls: CallLog, ms = 2000) => {
    await page.clock.runFor(ms);
    await poll(async () => calls.inFlight('getRealtimeStats')).toBe(0);
  };

  it('keeps the last 30 of 31 results, and starts empty after leaving and returning', async () => {
    const { page, calls } = await openMonitor();
    await poll(() => points(page)).toBe(1);
    expect(await page.getByTestId('chart-subtitle').first().innerText()).toMatch(/^Current: \d{1,3}\.\d%$/);
    expect((await page.getByTestId('summary-card').allInnerTexts())[0]).toMatch(new RegExp(`^CPU\\s+${cpus().length} Cores$`));
    const labels = [await firstLabel(page)];
    // openMonitor already brought result 1. At result 30 the chart is full and still starts with
    // the first label; result 31 leaves the count at min(31, 30) = 30 and pushes the oldest point
    // out.
    for (let result = 2; result <= 31; result++) {
      await tick(page, calls);
      await poll(() => points(page)).toBe(Math.min(result, 30));
      if (result === 30) expect(await firstLabel(page)).toBe(labels[0]);
    }
    // 31 calls for 31 results: the first one plus one for each of the 30 ticks, with no extra
    // request in between.
    expect(calls.count('getRealtimeStats')).toBe(31);
    // Labels are minutes and padded seconds of the page's clock; the oldest point has gone.
    expect(labels[0]).toMatch(/^\d{1,2}:\d{2}$/);
    expect(await firstLabel(page)).not.toBe(labels[0]);
    await screenshot(page, 'monitor-overview');

    await page.getByRole('link', { name: 'Disk' }).click();
    await page.getByRole('link', { name: 'Monitor' }).click();
    // Back at a single point: the series from the earlier visit is not kept.
    await poll(() => points(page)).toBe(1);
    await page.context().close();
  });

  it('asks nothing while hidden, resumes when shown, and stops polling when the screen is left', async () => {
    const { page, calls, setHidden } = await openMonitor();
    await poll(() => points(page)).toBe(1);
    await setHidden(true);
    const before = calls.count('getRealtimeStats');
    const processesBefore = calls.count('getTopMemoryProcesses');
    // Twelve seconds cover six intervals of 2 s, so a poll that ignored the hidden state would
    // show up in the counts.
    await page.clock.runFor(12_000);
    // A real pause, because a frame sent by mistake needs real time to reach the log.
    await page.waitForTimeout(300);
    expect(calls.count('getRealtimeStats')).toBe(before);
    expect(calls.count('getTopMemoryProcesses')).toBe(processesBefore);
    await setHidden(false);
    await page.clock.runFor(2000);
    await poll(async () => calls.count('getRealtimeStats')).toBe(before + 1);

    await page.getByRole('link', { name: 'Disk' }).click();
    // The counts are taken after the Disk screen is up, so a last call made while leaving is not
    // mistaken for continued polling.
    await page.getByTestId('disk-overview').waitFor();
    const left = calls.count('getTopMemoryProcesses');
    const leftStats = calls.count('getRealtimeStats');
    await page.clock.runFor(15_000);
    await page.waitForTimeout(300);
    expect(calls.count('getTopMemoryProcesses')).toBe(left);
    expect(calls.count('getRealtimeStats')).toBe(leftStats);
    await page.context().close();
  });

  it('has at most one request in flight while the live figures are slow to answer', async () => {
    // The socket between page and backend holds each answer to getRealtimeStats back for 5 s.
    let inFlight = 0;
    let maxInFlight = 0;
    let sent = 0;
    const { page } = await openMonitor({
      prepare: (page) =>
        page.routeWebSocket(/\/rpc(\?|$)/, (socket) => {
          // With handlers on both sides, nothing is forwarded by itself; each handler has to pass
          // its messages on.
          const server = socket.connectToServer();
          const ids = new Set<unknown>();
          socket.onMessage((message) => {
            // A frame may hold one request or a batch, and flat() turns both into a list.
            for (const request of [JSON.parse(String(message))].flat()) {
              if (request?.params?.path !== 'getRealtimeStats') continue;
              ids.add(request.id);
              sent++;
              maxInFlight = Math.max(maxInFlight, ++inFlight);
            }
            server.send(message);
          });
          server.onMessage((message) => {
            const held = [JSON.parse(String(message))].flat().filter((answer) => ids.has(answer?.id)).length;
            // Answers to other calls go through at once. Otherwise the whole page would be slow,
            // not just its live figures.
            if (held === 0) return socket.send(message);
            // This timer runs in the test process, so the 5 s are real time and moving the page's
            // clock does not shorten them.
            setTimeout(() => {
              inFlight -= held;
              socket.send(message);
            }, 5000);
          });
        }),
    });
    // Six rounds move the page's clock by 12 s but take about 6 s of real time. With each answer
    // held for 5 s, about two requests fit in; polling that did not wait for answers would send
    // one per round.
    for (let i = 0; i < 6; i++) {
      await page.clock.runFor(2000);
      await page.waitForTimeout(1000);
    }
    expect(maxInFlight).toBe(1);
    expect(sent).toBeLessThanOrEqual(3);
    await page.context().close();
  }, 30_000);

  it('shows the catalogue in Japanese in the Japanese UI', async () => {
    const { page } = await openMonitor({ locale: 'ja-JP' });
    await page.getByRole('button', { name: '詳細を表示' }).click();
    const list = page.getByTestId('process-list-dialog');
    const details = page.getByTestId('process-details-dialog');
    // One process the catalogue knows and one it does not, as the two are shown with different
    // kinds of warning.
    for (const [name, description, warning] of [
      ['mds_stores', 'Spotlightのインデックスデータを管理するプロセス。ファイルの変更を監視し、検索用のデータベースを更新します。', 'disable-warning'],
      ['frobd', 'このプロセスについての詳細情報はありません。', 'plain-warning'],
    ] as const) {
      await list.getByTestId('process-row').filter({ has: page.getByText(name, { exact: true }) }).first().click();
      await poll(() => details.getByTestId('process-description').innerText()).toBe(description);
      // At least one kana or kanji character is enough here; the exact wording is checked for the
      // description alone.
      expect(await details.getByTestId(warning).innerText()).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
      await page.keyboard.press('Escape');
      await details.waitFor({ state: 'hidden' });
    }
    await page.context().close();
  });

  it('explains an unknown process, offers the indexing switch for mds_stores and the editor settings for a renderer helper', async () => {
    const { page, calls } = await openMonitor();
    await page.getByRole('button', { name: 'View Details' }).click();
    const list = page.getByTestId('process-list-dialog');
    // Sorted by memory, with the injected process first. Names can repeat, which is why openRow
    // takes the first match.
    await poll(() => list.getByTestId('process-name').allInnerTexts()).toEqual([
      'frobd', 'Code Helper (Renderer)', 'WindowServer', 'Code Helper (Plugin)', 'Code Helper (Renderer)', 'mds_stores',
      'Finder', 'mds', 'Code Helper (GPU)', 'mdworker_shared',
    ]);
    const details = page.getByTestId('process-details-dialog');
    const openRow = async (name: string) => {
      // The details of the row before must be gone first, or their description would answer the wait.
      await details.waitFor({ state: 'hidden' });
      // The exact match matters: a loose search for "mds" would also find "mds_stores".
      await list.getByTestId('process-row').filter({ has: page.getByText(name, { exact: true }) }).first().click();
      await details.getByTestId('process-description').waitFor();
    };

    await openRow('frobd');
    expect(await details.getByTestId('process-title').innerText()).toBe('frobd');
    expect(await details.getByTestId('process-description').innerText()).toBe('There is no detailed information about this process.');
    const plain = details.getByTestId('plain-warning');
    expect(await plain.innerText()).toBe('Ending an unknown process may cause unexpected behavior.');
    expect(await plain.evaluate((element) => getComputedStyle(element).fontStyle)).toBe('italic');
    // Exactly one button, whatever its label: an unknown process is offered no further action.
    expect(await details.getByRole('button').allInnerTexts()).toEqual([expect.any(String)]);
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'hidden' });

    await openRow('mds_stores');
    expect(await details.getByTestId('process-title').innerText()).toBe('Spotlight (mds_stores)');
    // The listing gives memory in KiB: 402176 * 1024 is 411828224 bytes, formatted by the same
    // function the application uses.
    expect(await details.locator('p').first().innerText()).toBe(`${formatBytes(402176 * 1024)} (2.4%)`);
    expect(await details.getByTestId('process-description').innerText()).toBe(
      "The process that manages Spotlight's index data. It watches for file changes and updates the search database.",
    );
    expect(await details.getByTestId('process-pid').innerText()).toBe('PID 388');
    const status = details.getByTestId('spotlight-status');
    expect(await status.innerText()).toBe('Currently enabled');
    // While this file exists, the balooctl script fails with the recorded message of a dismissed
    // prompt and leaves its state file alone.
    await writeFile(join(bin, 'baloo.cancel'), '');
    await details.getByRole('button', { name: 'Disable' }).click();
    // The checks below expect that nothing changed, which says something only once the call has
    // been answered.
    await poll(async () => calls.count('toggleSpotlight') === 1 && calls.inFlight('toggleSpotlight') === 0).toBe(true);
    expect(await details.getByRole('button', { name: 'Disable' }).isEnabled()).toBe(true);
    expect(await status.innerText()).toBe('Currently enabled');
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    // With the cancel file gone, the same click now reaches the script's normal path, which
    // creates the state file.
    await rm(join(bin, 'baloo.cancel'));
    await details.getByRole('button', { name: 'Disable' }).click();
    await poll(() => page.locator('[data-sonner-toast]').innerText()).toContain('Spotlight disabled');
    // The toast is drawn above the dialogs' backdrop, not dimmed beneath it.
    const onTop = () =>
      page.locator('[data-sonner-toast]').evaluate((toast) => {
        // Asks the browser which element is topmost at the toast's centre. A backdrop drawn over
        // the toast would be returned in its place.
        const box = toast.getBoundingClientRect();
        return toast.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
    await poll(onTop).toBe(true);
    await poll(() => status.innerText()).toBe('Currently disabled');
    await details.getByRole('button', { name: 'Enable' }).click();
    await poll(() => status.innerText()).toBe('Currently enabled');
    await page.keyboard.press('Escape');

    await openRow('Code Helper (Renderer)');
    expect(await details.getByTestId('editor-section').isVisible()).toBe(true);
    await details.getByRole('button', { name: 'Scan Projects' }).click();
    const rows = details.getByTestId('project-row');
    await poll(() => details.getByTestId('project-path').allInnerTexts()).toEqual(['~/Projects/web', '~/Projects/api']);
    // The scan's start entry does not keep spinning in the activity strip once the scan has answered.
    await poll(() => page.locator('[role="status"][data-type]').getAttribute('data-type')).toBe('success');
    expect(await page.locator('[role="status"][data-type]').innerText()).toBe('Found 2 VS Code projects');
    // api counts as configured through the settings file written during setup, before anything was
    // applied here.
    expect(await rows.nth(1).innerText()).toContain('Configured');
    await rows.nth(0).getByRole('button', { name: 'Apply' }).click();
    await poll(() => rows.nth(0).innerText()).toContain('Configured');
    await poll(() => page.getByText('VS Code settings applied. Please restart VS Code to take effect.').count()).toBe(1);
    const written = JSON.parse(await readFile(sandbox.path('Projects/web/.vscode/settings.json'), 'utf8')) as object;
    // web had no settings file, so the new one holds exactly the two keys that Apply writes, in
    // this order.
    expect(Object.keys(written)).toEqual(['files.watcherExclude', 'search.exclude']);
    await screenshot(page, 'monitor-editor-watchers');
    await page.context().close();
  });
});
