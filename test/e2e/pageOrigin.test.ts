/*
 * Starts the program twice on one home folder and compares the addresses its page is served from.
 * The port must stay the same, or browser storage such as the theme would be lost, yet give way
 * when another program has taken it. Both starts go through `run`, and the first has to be stopped
 * before the second begins.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { launchHeadless, hasChromium } from './browser.js';
import { launchLine, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

describe.skipIf(!hasChromium())('the page from one start to the next', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let apps: ZelkieProcess[];
  let squatter: Server | undefined;
  beforeAll(async () => {
    browser = await launchHeadless();
  });
  afterAll(() => browser.close());
  beforeEach(async () => {
    sandbox = await createSandbox();
    apps = [];
  });
  afterEach(async () => {
    // Instances first, then the server holding the port, and the home folder last, when nothing
    // uses it any more.
    await Promise.all(apps.map((app) => app.stop()));
    squatter?.close();
    squatter = undefined;
    await sandbox.cleanup();
  });

  const run = async () => {
    const app = startZelkie(['--no-window'], { HOME: sandbox.home });
    apps.push(app);
    return { app, url: await app.line(launchLine) };
  };

  it('keeps its origin, and with it the theme the user chose', async () => {
    // One context serves both visits, since a new one would begin with empty storage.
    const context = await browser.newContext();
    const page = await context.newPage();
    const first = await run();
    await page.goto(first.url);
    await page.getByRole('navigation').waitFor();
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await first.app.stop();

    const second = await run();
    // The origin includes the port, and `localStorage` is kept per origin.
    expect(new URL(second.url).origin).toBe(new URL(first.url).origin);
    await page.goto(second.url);
    await page.getByRole('navigation').waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('theme'), document.documentElement.classList.contains('dark')])).toEqual(['dark', true]);
    await context.close();
  });

  it('is served from another port when the last one has been taken meanwhile', async () => {
    const first = await run();
    await first.app.stop();
    const port = Number(new URL(first.url).port);
    expect(Number(await readFile(sandbox.path('.config/zelkie/last-port'), 'utf8'))).toBe(port);
    squatter = createServer();
    // Takes the remembered port on the loopback address, possible only because the first instance
    // has already let go of it.
    await new Promise<void>((resolve) => squatter!.listen(port, '127.0.0.1', resolve));

    const second = await run();
    expect(Number(new URL(second.url).port)).not.toBe(port);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(second.url);
    await page.getByRole('navigation').waitFor();
    await context.close();
  });
});
