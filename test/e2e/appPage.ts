import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { launchHeadless } from './browser.js';
import { launchLine, newLaunchUrl, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

export const artifactsDir = join(import.meta.dirname, '..', '..', 'test-artifacts');

// The environment each instance that appUnderTest started runs in, by its port. A launch address
// works once and briefly, so each visit asks that instance for a new one.
const instances = new Map<string, NodeJS.ProcessEnv>();

/** A launch address of the instance behind `launchUrl` that has not been used yet. */
export async function unusedLaunchUrl(launchUrl: string): Promise<string> {
  const env = instances.get(new URL(launchUrl).port);
  return env ? newLaunchUrl(env) : launchUrl;
}

/** What the pages opened during the current test reported as wrong: console errors, uncaught errors, 404s. */
const problems: string[] = [];

/** Listens on a page for console errors, uncaught errors and answers 404, which fail the running test. */
export function watchConsole(page: Page): void {
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() === 404) problems.push(`404: ${new URL(response.url()).pathname}`);
  });
}

/** Takes the problems seen so far, for a test that provokes them on purpose. */
export function takeProblems(): string[] {
  return problems.splice(0);
}

// Registered for every test file that opens the application's page through this module.
afterEach(() => {
  const seen = problems.splice(0);
  expect(seen, 'the page reported problems').toEqual([]);
});

/** Opens the running application's page in a fresh browser context (its own cookies and storage). */
export async function openApp(browser: Browser, launchUrl: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 750 }, ...options });
  const page = await context.newPage();
  watchConsole(page);
  page.setDefaultTimeout(10_000);
  await page.goto(await unusedLaunchUrl(launchUrl));
  await page.getByRole('navigation').waitFor();
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

export interface AppUnderTest {
  sandbox: Sandbox;
  browser: Browser;
  launchUrl: string;
  app: ZelkieProcess;
}

/**
 * For one test file: a sandbox home, `zelkie --no-window` serving it, and a headless browser.
 * The returned object is filled in before the first test runs; `openApp` may be given its
 * `launchUrl` any number of times. `prepare` may answer more environment for the application.
 */
export function appUnderTest(prepare: (sandbox: Sandbox) => Promise<void | NodeJS.ProcessEnv> = async () => undefined): AppUnderTest {
  const under = {} as AppUnderTest;
  beforeAll(async () => {
    under.sandbox = await createSandbox();
    const extra = await prepare(under.sandbox);
    const env = { HOME: under.sandbox.home, ...extra };
    under.app = startZelkie(['--no-window'], env);
    under.browser = await launchHeadless();
    under.launchUrl = await under.app.line(launchLine);
    instances.set(new URL(under.launchUrl).port, env);
  });
  afterAll(async () => {
    await under.browser?.close();
    await under.app?.stop();
    await under.sandbox?.cleanup();
  });
  return under;
}

/** The question asked before a deletion, found by its own action button. */
export function deletionQuestion(page: Page, action: string | RegExp = /^(Delete|削除)$/) {
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: action, exact: true }) });
  return { dialog, action: dialog.getByRole('button', { name: action, exact: true }) };
}

/** Says yes to the question asked before a deletion, and waits for it to close. */
export async function confirmDeletion(page: Page, action: string | RegExp = /^(Delete|削除)$/): Promise<string> {
  const { dialog, action: button } = deletionQuestion(page, action);
  await button.waitFor();
  const message = await dialog.getByTestId('confirm-message').innerText();
  await button.click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}
