import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { openApp, screenshot } from './appPage.js';
import { hasChromium, launchHeadless } from './browser.js';
import { launchLine, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

describe.skipIf(!hasChromium())('a page whose backend has ended', () => {
  let browser: Browser;
  let sandbox: Sandbox;
  let app: ZelkieProcess | undefined;
  beforeAll(async () => {
    browser = await launchHeadless();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await app?.stop();
    await sandbox?.cleanup();
  });

  it.each<[string, NodeJS.Signals, string, string, string]>([
    ['quits', 'SIGTERM', 'en-US', 'Zelkie is not running', 'Start Zelkie again to go on'],
    ['is killed', 'SIGKILL', 'en-US', 'Zelkie is not running', 'Start Zelkie again to go on'],
    ['is killed, in the Japanese UI', 'SIGKILL', 'ja-JP', 'Zelkie は実行されていません', 'Zelkie をもう一度起動してください'],
  ])('says so in full within 5 s when the backend %s', async (_case, signal, locale, title, text) => {
    sandbox = await createSandbox();
    app = startZelkie(['--no-window'], { HOME: sandbox.home });
    const page = await openApp(browser, await app.line(launchLine), { locale });
    await page.getByRole('navigation').waitFor();
    // The page's later files (pictures, the toaster) have arrived: only the end itself is under test.
    await page.waitForLoadState('networkidle');
    app.child.kill(signal);
    const ended = page.getByTestId('backend-ended');
    await ended.waitFor({ timeout: 5000 });
    expect(await ended.getAttribute('data-end')).toBe('notRunning');
    expect(await page.getByRole('heading', { name: title }).count()).toBe(1);
    expect(await ended.innerText()).toContain(text);
    // Nothing of the frame is left waiting for answers that cannot come.
    expect(await page.getByRole('navigation').count()).toBe(0);
    if (signal === 'SIGKILL' && locale === 'en-US') await screenshot(page, 'backend-not-running');
    await page.context().close();
    // A quit closes the store before the process ends; the sandbox goes only after that.
    expect(await app.exited(30_000)).not.toBeUndefined();
  });
});
