import { request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridge } from '../../bridge/createBridge.js';
import type { ActivityLogEntry } from '../../shared/types.js';
import { pageSocket, upgradeStatus } from '../../../test/pageSocket.js';
import { createSandbox, testContext, type Sandbox } from '../../../test/sandboxHome.js';
import { startAppServer, type AppServer } from './appServer.js';
import { PushHub } from './pushHub.js';
import { headlessShell } from './headlessShell.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the local server', () => {
  let sandbox: Sandbox;
  let renderer: string;
  let server: AppServer;
  let cookie: string;
  const token = 'launch-token-for-tests-0123456789abcdef';
  const ran: ActivityLogEntry[] = [];
  const hub = new PushHub();
  let activations = 0;

  beforeAll(async () => {
    sandbox = await createSandbox();
    renderer = await mkdtemp(join(tmpdir(), 'zelkie-page-'));
    await writeFile(join(renderer, 'index.html'), '<!doctype html><title>page</title>');
    await writeFile(join(renderer, 'app.js'), 'export {}');
    server = await startAppServer({
      rendererDir: renderer,
      launchToken: token,
      contextFor: (connection) =>
        testContext(sandbox.platform, {
          connection,
          sendLog: (message, type = 'info') => {
            ran.push({ message, type, timestamp: 0 });
            hub.push({ kind: 'activityLog', entry: { message, type, timestamp: 0 } });
          },
          shell: { ...headlessShell, subscribe: hub.subscribe.bind(hub) },
        }),
      onActivate: () => activations++,
    });
    const launch = await get(server.port, `/launch?token=${token}&window=w1`, { Host: `127.0.0.1:${server.port}` });
    cookie = String(launch.headers['set-cookie']).split(';')[0]!;
  });
  afterAll(async () => {
    await server.close();
    await rm(renderer, { recursive: true, force: true });
    await sandbox.cleanup();
  });

  const own = () => ({ Host: `127.0.0.1:${server.port}`, Origin: `http://127.0.0.1:${server.port}`, Cookie: cookie });
  const rpc = () => `ws://127.0.0.1:${server.port}/rpc`;

  it('trades the launch token for an HttpOnly, SameSite=Strict session cookie', async () => {
    const answer = await get(server.port, `/launch?token=${token}&window=w1`, { Host: `localhost:${server.port}` });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/?window=w1');
    expect(String(answer.headers['set-cookie'])).toMatch(/^zelkie_session=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    for (const wrong of [`/launch?token=${token}x`, '/launch', `/launch?token=${token.slice(0, -1)}`]) {
      const refused = await get(server.port, wrong, { Host: `127.0.0.1:${server.port}` });
      expect(refused.status).toBe(403);
      expect(refused.headers['set-cookie']).toBeUndefined();
    }
  });

  it('serves a window of its own browser the page only once the shell has approved it, with no cookie', async () => {
    let answered: Answer | undefined;
    const request = get(server.port, '/launch?window=own-1', { Host: `127.0.0.1:${server.port}` }).then((answer) => (answered = answer));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBeUndefined();
    server.approveWindow('own-1');
    await request;
    expect(answered).toMatchObject({ status: 200, headers: { 'content-security-policy': expect.stringContaining("script-src 'self'") } });
    expect(answered!.headers['set-cookie']).toBeUndefined();
    expect(server.windowUrl('own-2')).toBe(`http://127.0.0.1:${server.port}/launch?window=own-2`);
    expect(server.sessionCookie).toMatchObject({ name: 'zelkie_session', value: cookie.split('=')[1] });
  });

  it('serves the page with its CSP, and nothing outside the page folder', async () => {
    const page = await get(server.port, '/', { Host: `127.0.0.1:${server.port}` });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("img-src 'self' data:");
    for (const path of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/%00', '/nothing.js']) {
      expect((await get(server.port, path, { Host: `127.0.0.1:${server.port}` })).status).toBe(404);
    }
  });

  it('refuses any request under a foreign Host name', async () => {
    for (const host of ['evil.example', `evil.example:${server.port}`, `127.0.0.1:${server.port + 1}`, `localhost.evil.example:${server.port}`]) {
      expect((await get(server.port, '/', { Host: host })).status).toBe(421);
      expect((await get(server.port, `/launch?token=${token}`, { Host: host })).status).toBe(421);
    }
  });

  it.each([
    ['a foreign Host', () => ({ ...own(), Host: `rebind.example:${server.port}` }), 421],
    ['a foreign Origin', () => ({ ...own(), Origin: 'http://evil.example' }), 403],
    ['another local origin', () => ({ ...own(), Origin: `http://127.0.0.1:${server.port + 1}` }), 403],
    ['no Origin', () => ({ Host: own().Host, Cookie: cookie }), 403],
    ['no cookie', () => ({ Host: own().Host, Origin: own().Origin }), 403],
    ['a wrong cookie', () => ({ ...own(), Cookie: 'zelkie_session=guess' }), 403],
  ])('refuses a WebSocket with %s, so no operation runs', async (_case, headers, status) => {
    const before = ran.length;
    expect(await upgradeStatus(rpc(), headers())).toBe(status);
    expect(ran.length).toBe(before);
  });

  it('runs operations for the page, and pushes events to its connection in order', async () => {
    const bridge = createBridge({ url: rpc(), windowKey: 'w1', WebSocket: pageSocket({ origin: own().Origin, cookie }) });
    const seen: string[] = [];
    const other: string[] = [];
    const stopOther = bridge.onActivityLog((entry) => other.push(entry.message));
    const stop = bridge.onActivityLog((entry) => seen.push(entry.message));
    const stopAgain = bridge.onActivityLog((entry) => seen.push(`again ${entry.message}`));
    // The subscription is live once a probe gets through.
    await expect
      .poll(() => {
        hub.push({ kind: 'activityLog', entry: { message: 'probe', type: 'info', timestamp: 0 } });
        return seen.length;
      })
      .toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen.length = 0;
    other.length = 0;
    stopOther();
    const result = await bridge.client.cleanItems.mutate({ paths: ['/etc'] });
    expect(result.errors).toEqual(['Skipped unsafe path: /etc']);
    await expect.poll(() => seen.length).toBe(4);
    expect(seen).toEqual([
      'Cleaning 1 items...',
      'again Cleaning 1 items...',
      'Completed with 1 errors',
      'again Completed with 1 errors',
    ]);
    expect(other).toEqual([]);
    stop();
    stopAgain();
    expect(await bridge.getVersion()).toBe('0.1.18');
    expect(await bridge.isFullScreen()).toBe(false);
    bridge.dispose();
  });

  it('gives up for good on a refused connection', async () => {
    let refused = 0;
    const bridge = createBridge({ url: rpc(), WebSocket: pageSocket({ origin: 'http://evil.example', cookie }), onRefused: () => refused++ });
    await expect(bridge.getVersion()).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(refused).toBe(1);
    bridge.dispose();
  });

  it('activates only with the launch token', async () => {
    const host = { Host: `127.0.0.1:${server.port}` };
    expect((await get(server.port, '/activate', { ...host, 'X-Zelkie-Token': 'nope' }, 'POST')).status).toBe(403);
    expect((await get(server.port, '/activate', host, 'POST')).status).toBe(403);
    expect((await get(server.port, '/activate', { ...host, 'X-Zelkie-Token': token }, 'GET')).status).toBe(403);
    expect(activations).toBe(0);
    expect((await get(server.port, '/activate', { ...host, 'X-Zelkie-Token': token }, 'POST')).status).toBe(204);
    expect(activations).toBe(1);
  });
});

describe('PushHub', () => {
  it('delivers only to the main window page, drops events with none, keeps order', () => {
    const hub = new PushHub();
    const got: Record<string, number[]> = { a: [], b: [], c: [] };
    const event = (n: number) => ({ kind: 'activityLog' as const, entry: { message: String(n), type: 'info' as const, timestamp: n } });
    hub.subscribe(1, 'old', (e) => e.kind === 'activityLog' && got.a!.push(e.entry.timestamp));
    hub.subscribe(2, 'new', (e) => e.kind === 'activityLog' && got.b!.push(e.entry.timestamp));
    hub.subscribe(3, undefined, (e) => e.kind === 'activityLog' && got.c!.push(e.entry.timestamp));
    hub.setMainWindow('new');
    hub.push(event(1));
    hub.push(event(2));
    hub.setMainWindow(undefined);
    hub.push(event(3));
    hub.setMainWindow('old');
    hub.push(event(4));
    expect(got).toEqual({ a: [4], b: [1, 2], c: [] });
  });

  it('lets the newest page stand in while the shell opened no window of its own', () => {
    const hub = new PushHub();
    const got: number[] = [];
    hub.push({ kind: 'fullScreenChange', fullScreen: true });
    hub.subscribe(1, undefined, () => got.push(1));
    const stop = hub.subscribe(2, undefined, () => got.push(2));
    hub.push({ kind: 'fullScreenChange', fullScreen: true });
    stop();
    hub.push({ kind: 'fullScreenChange', fullScreen: false });
    expect(got).toEqual([2, 1]);
  });
});
