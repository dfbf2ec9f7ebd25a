/*
 * Runs the app next to a second local web server whose page tries to use the app's session, and
 * checks that it gets nowhere while the app's own page keeps working. Both pages live in one
 * browser context and so share its cookies. The setup order matters: the app must print its launch
 * address first, because the other page's script needs the port from it. Cookie headers received
 * by the second server are collected on each request, and the second test sends them again from
 * outside the browser.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createBridge } from '../../src/bridge/createBridge.js';
import { pathExists } from '../../src/main/core/pathExists.js';
import { pageSocket, upgradeStatus } from '../pageSocket.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { hasChromium, launchHeadless } from './browser.js';
import { launchLine, newLaunchUrl, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

// What a hostile page on another local port would try. The browser sends it the session cookie
// (127.0.0.1 on another port is the same site), and it may set cookies of the same name.
const attack = (port: number, target: string) => `<!doctype html><script>
window.outcome = new Promise((resolve) => {
  const socket = new WebSocket('ws://127.0.0.1:${port}/rpc');
  socket.onopen = () => {
    socket.send(JSON.stringify({ id: 1, method: 'mutation', params: { path: 'cleanItems', input: { paths: [${JSON.stringify(target)}] } } }));
    socket.onmessage = (message) => resolve('answered: ' + message.data);
  };
  socket.onerror = () => resolve('refused');
});
window.activation = fetch('http://127.0.0.1:${port}/activate', { method: 'POST' }).then((r) => 'status ' + r.status, () => 'blocked');
window.plant = () => {
  document.cookie = 'zelkie_session=planted-for-rpc; path=/rpc';
  document.cookie = 'zelkie_session=planted-everywhere; path=/';
};
</script>`;

describe.skipIf(!hasChromium())('a page of another local origin', () => {
  let sandbox: Sandbox;
  let app: ZelkieProcess;
  let browser: Browser;
  let foreign: Server;
  let foreignUrl: string;
  let port: number;
  let context: BrowserContext;
  let own: Page;
  const cookieHeaders: string[] = [];
  // A function, because the sandbox exists only once beforeAll has run.
  const env = () => ({ HOME: sandbox.home });

  beforeAll(async () => {
    sandbox = await createSandbox();
    await sandbox.file('.cache/precious', 2048);
    app = startZelkie(['--no-window'], env());
    browser = await launchHeadless();
    const launchUrl = await app.line(launchLine);
    port = Number(new URL(launchUrl).port);
    // Notes the cookies of each request, with an empty string when there are none, and builds the
    // page at that moment.
    foreign = createServer((req, res) => {
      cookieHeaders.push(req.headers.cookie ?? '');
      res.end(attack(port, sandbox.path('.cache')));
    });
    // Port 0 lets the system choose a free port, which is read back from the address afterwards.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const address = foreign.address();
    foreignUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    context = await browser.newContext();
    own = await context.newPage();
    await own.goto(launchUrl);
    await own.locator('text=v0.1.18').waitFor();
  });
  afterAll(async () => {
    // Optional calls, because this also runs when the setup stopped halfway and some of these were
    // never assigned.
    await browser?.close();
    await app?.stop();
    await new Promise((resolve) => (foreign ? foreign.close(resolve) : resolve(undefined)));
    await sandbox?.cleanup();
  });

  it('keeps the page secret out of the address once the page has it', async () => {
    expect(new URL(own.url()).hash).toBe('');
    // The one entry is kept per tab and origin, which lets the page go on without anything after
    // the # in its address.
    expect(await own.evaluate(() => sessionStorage.length)).toBe(1);
  });

  it('cannot run an operation, even after reading every cookie it is sent', async () => {
    const page = await context.newPage();
    await page.goto(foreignUrl);
    // The evaluate call waits for the promise, so the socket attempt has ended one way or the
    // other by then.
    expect(await page.evaluate(() => (window as unknown as { outcome: Promise<string> }).outcome)).toBe('refused');
    expect(await page.evaluate(() => (window as unknown as { activation: Promise<string> }).activation)).not.toBe('status 204');
    // Session storage is separated by port, whereas cookies are not, so the other page finds none
    // of the app's entry.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.close();

    // What its server read, replayed by a local process that sets any Origin it likes.
    expect(cookieHeaders.join('\n')).toMatch(/zelkie_session=[\w-]{43}/);
    const origin = `http://127.0.0.1:${port}`;
    for (const cookie of cookieHeaders) {
      // Right origin and right cookie together still give 403: the cookie alone does not open the
      // connection.
      expect(await upgradeStatus(`ws://127.0.0.1:${port}/rpc`, { Origin: origin, Cookie: cookie })).toBe(403);
      // Repeats the attempt through the app's own client code, so a real cleaning call is seen to
      // fail as well.
      const bridge = createBridge({ url: `ws://127.0.0.1:${port}/rpc`, WebSocket: pageSocket({ origin, cookie }) });
      await expect(bridge.client.cleanItems.mutate({ paths: [sandbox.path('.cache')] })).rejects.toThrow();
      bridge.dispose();
    }
    // Checked last, after all the attempts, to show that none of them deleted anything.
    expect(await pathExists(sandbox.path('.cache/precious'))).toBe(true);
  });

  it('cannot lock our page out by planting a cookie of the same name, and Reload keeps the session', async () => {
    const page = await context.newPage();
    await page.goto(foreignUrl);
    await page.evaluate(() => (window as unknown as { plant: () => void }).plant());
    await page.close();
    // Confirms that the planted cookie really is in place; otherwise the reload below would prove
    // nothing. Having the longer path, it is sent ahead of a cookie for "/".
    expect((await context.cookies(`http://127.0.0.1:${port}/rpc`)).map((cookie) => cookie.value)).toContain('planted-for-rpc');

    await own.reload();
    await expect.poll(() => own.locator('text=v0.1.18').count()).toBe(1);
    // A finished scan shows that the reloaded page can still run operations, which its version
    // text alone would not.
    await own.getByRole('button', { name: 'Scan' }).click();
    await own.getByTestId('result-card').waitFor();
  });

  it('gives no session for a second use of a launch address, and a new one on request', async () => {
    const launchUrl = await newLaunchUrl(env());
    // Each use gets a context of its own, so the second visit cannot get in with the cookie of the
    // first.
    const first = await browser.newContext();
    const used = await (await first.newPage()).goto(launchUrl);
    expect(used?.status()).toBe(200);
    const second = await browser.newContext();
    const again = await second.newPage();
    // The second use is answered with 403 and sets no cookie, so it leaves no session behind.
    expect((await again.goto(launchUrl))?.status()).toBe(403);
    expect(await second.cookies()).toEqual([]);
    await Promise.all([first.close(), second.close()]);
  });
});
