/*
 * Runs real processes under chosen names and checks how the Monitor screen lists and explains them
 * on Linux. Setup copies sleep under those names, starts the copies, records their pids and puts a
 * filtering ps ahead of the real one on the PATH of the application. That order matters: the
 * filter reads the recorded pids, and the application must be started with the changed PATH. The
 * tests share one running application, and each opens a page in its own locale through a fresh
 * launch address.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { screenshot } from './appPage.js';
import { hasChromium, launchHeadless } from './browser.js';
import { launchLine, newLaunchUrl, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

const poll = <T,>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

describe.skipIf(!hasChromium() || process.platform !== 'linux')('the Monitor screen on the processes Linux runs', () => {
  let sandbox: Sandbox;
  let scratch: string;
  let app: ZelkieProcess;
  let browser: Browser;
  let env: NodeJS.ProcessEnv;
  const children: ChildProcess[] = [];
  const programs: Record<string, string> = {};
  const pids: Record<string, number[]> = { code: [], baloo_file: [] };

  beforeAll(async () => {
    sandbox = await createSandbox();
    scratch = await mkdtemp(join(tmpdir(), 'zelkie-monitor-'));
    // Copies of sleep under the names of the editor and of KDE's indexer: two editors, one indexer.
    for (const name of ['code', 'code', 'baloo_file']) {
      // The second "code" finds its program already copied and starts the same file again. Copying
      // over it would fail, as Linux refuses to write to a program that is running.
      if (!programs[name]) await copyFile('/bin/sleep', (programs[name] = join(scratch, name)));
      // Outside any project: other tests find editor projects through the working folders of running `code` processes.
      const child = spawn(programs[name]!, ['300'], { stdio: 'ignore', cwd: scratch });
      children.push(child);
      // Waits until the program has really started, so that a failed start does not pass for a
      // listed process.
      await new Promise((resolve) => child.once('spawn', resolve));
      pids[name]!.push(child.pid!);
    }
    // The real ps, its listing narrowed to this test's processes so that they are in the ten rows whatever else runs.
    const realPs = execFileSync('sh', ['-c', 'command -v ps'], { encoding: 'utf8' }).trim();
    const bin = join(scratch, 'bin');
    await mkdir(bin);
    await writeFile(join(scratch, 'pids'), Object.values(pids).flat().join(' '));
    // The arguments go on to the real ps untouched. From its output awk keeps the first row, which
    // holds the titles, and each row whose first column is a recorded pid: with pids "812 813
    // 820", a row starting with 813 stays and one starting with 900 goes.
    await writeFile(
      join(bin, 'ps'),
      `#!/bin/sh\n'${realPs}' "$@" | awk -v keep="$(cat '${scratch}/pids')" 'BEGIN { n = split(keep, list, " "); for (i = 1; i <= n; i++) wanted[list[i]] = 1 } NR == 1 || ($1 in wanted)'\n`,
      { mode: 0o755 },
    );
    env = { HOME: sandbox.home, PATH: `${bin}:${process.env.PATH}` };
    app = startZelkie(['--no-window'], env);
    browser = await launchHeadless();
    await app.line(launchLine);
  });
  afterAll(async () => {
    // The copies sleep for 300 seconds and would outlive the test run if they were not killed.
    for (const child of children) child.kill('SIGKILL');
    await browser?.close();
    await app?.stop();
    await sandbox?.cleanup();
    await rm(scratch, { recursive: true, force: true });
  });

  // Opens the process list in the given language. The Monitor link is found by its address because
  // its label is translated, and the button's label is passed in for the same reason. It returns
  // once all three processes are listed, so callers can click a row straight away.
  const openList = async (locale: string, viewDetails: string): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 750 }, locale });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(await newLaunchUrl(env));
    await page.locator('a[href="#/monitor"]').click();
    await page.getByRole('button', { name: viewDetails }).click();
    await poll(() => page.getByTestId('process-list-dialog').getByTestId('process-row').count()).toBe(3);
    return page;
  };
  // The name has to match exactly, since "code" as a substring could also be found in other text
  // of a row.
  const rowsNamed = (page: Page, name: string) =>
    page.getByTestId('process-list-dialog').getByTestId('process-row').filter({ has: page.getByText(name, { exact: true }) });

  it('tells two processes of one name apart by pid and shows the editor settings for code and the indexer switch for baloo_file', async () => {
    const page = await openList('en-US', 'View Details');
    const codeRows = rowsNamed(page, 'code');
    // Both lists are sorted as text, because the order of two equal processes in the list is not
    // fixed.
    expect((await codeRows.getByTestId('process-pid').allInnerTexts()).sort()).toEqual(pids.code!.map((pid) => `PID ${pid}`).sort());
    await screenshot(page, 'monitor-linux-list');

    const details = page.getByTestId('process-details-dialog');
    await codeRows.first().click();
    await poll(() => details.getByTestId('process-title').innerText()).toBe('VS Code');
    expect(await details.getByTestId('process-description').innerText()).toMatch(/^VS Code\. On Linux its windows and all its helper processes/);
    expect(await details.getByTestId('editor-section').isVisible()).toBe(true);
    expect(await details.getByTestId('process-path').innerText()).toBe(programs.code);
    // The first "code" row may be either of the two processes, so its pid only has to be one of
    // the two recorded.
    expect(pids.code!.map((pid) => `PID ${pid}`)).toContain(await details.getByTestId('process-pid').innerText());
    await screenshot(page, 'monitor-linux-editor');
    // Closes the details so that the next row in the list beneath can be clicked.
    await page.keyboard.press('Escape');

    await rowsNamed(page, 'baloo_file').click();
    await poll(() => details.getByTestId('process-title').innerText()).toBe('Baloo (baloo_file)');
    expect(await details.getByTestId('spotlight-section').isVisible()).toBe(true);
    expect(await details.getByTestId('editor-section').count()).toBe(0);
    expect(await details.getByTestId('process-description').innerText()).toMatch(/^KDE's file indexer, Baloo\./);
    expect(await details.getByTestId('process-pid').innerText()).toBe(`PID ${pids.baloo_file![0]}`);
    await page.context().close();
  });

  it('explains the same processes in Japanese in the Japanese UI', async () => {
    const page = await openList('ja-JP', '詳細を表示');
    const details = page.getByTestId('process-details-dialog');
    await rowsNamed(page, 'code').first().click();
    await poll(() => details.getByTestId('process-description').innerText()).toMatch(/^VS Codeのプロセス。Linuxでは/);
    expect(await details.getByTestId('process-identity').innerText()).toContain('実行ファイル:');
    expect(await details.getByTestId('editor-section').isVisible()).toBe(true);
    await page.context().close();
  });
});
