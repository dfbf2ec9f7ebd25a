import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { pathExists } from '../../src/main/core/pathExists.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { hasChromium, launchHeadless } from './browser.js';
import { startZelkie, type ZelkieProcess } from './zelkieProcess.js';

// What a hostile page on another local port would try: the session cookie is sent along, since
// 127.0.0.1 on another port is the same site, so the Origin check is what must stop it.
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
</script>`;

describe.skipIf(!hasChromium())('a page of another local origin', () => {
  let sandbox: Sandbox;
  let app: ZelkieProcess;
  let browser: Browser;
  let foreign: Server;

  beforeAll(async () => {
    sandbox = await createSandbox();
    await sandbox.file('.cache/precious', 2048);
    app = startZelkie(['--no-window'], { HOME: sandbox.home });
    browser = await launchHeadless();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await new Promise((resolve) => (foreign ? foreign.close(resolve) : resolve(undefined)));
    await sandbox?.cleanup();
  });

  it('cannot reach an operation, even with the session cookie in the same browser', async () => {
    const launchUrl = await app.line(/^http:\/\/127\.0\.0\.1:\d+\/launch\?token=/);
    const port = Number(new URL(launchUrl).port);
    const context = await browser.newContext();
    const own = await context.newPage();
    await own.goto(launchUrl);
    await expect.poll(() => own.locator('text=v0.1.18').count()).toBe(1);
    expect((await context.cookies()).map((cookie) => cookie.name)).toContain('zelkie_session');

    foreign = createServer((_req, res) => res.end(attack(port, sandbox.path('.cache'))));
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const address = foreign.address();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
    expect(await page.evaluate(() => (window as unknown as { outcome: Promise<string> }).outcome)).toBe('refused');
    expect(await page.evaluate(() => (window as unknown as { activation: Promise<string> }).activation)).not.toBe('status 204');
    expect(await pathExists(sandbox.path('.cache/precious'))).toBe(true);
  });
});
