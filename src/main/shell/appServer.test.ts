/*
 * Runs the local app server on a loopback port and approaches it as a page, a second start, a
 * stranger and a flood of connections would. One server and one session, made before the first
 * test, are shared by the tests, so each must give back the sockets it opens; tests that need
 * other limits start a server of their own. Operations run through a test context whose log goes
 * both to an array, which shows whether anything ran, and to a PushHub, which carries it to
 * subscribed pages. The last group checks PushHub alone.
 */
import { request, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridge } from '../../bridge/createBridge.js';
import type { ActivityLogEntry } from '../../shared/types.js';
import { isSession, pageSocket, redeemLaunch, upgradeStatus, type Session } from '../../../test/pageSocket.js';
import { createSandbox, testContext, type Sandbox } from '../../../test/sandboxHome.js';
import { MAX_CONNECTIONS, MAX_MESSAGE_BYTES, MAX_PAGE_SOCKETS, startAppServer, type AppServer, type AppServerOptions } from './appServer.js';
import { PushHub } from './pushHub.js';
import { headlessShell } from './headlessShell.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses node:http directly because it sends the path and the Host header exactly as given and
 * follows no redirect. That lets tests send "/../" unresolved, claim a foreign Host and look at
 * the 302 itself.
 */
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the local server', () => {
  let sandbox: Sandbox;
  let renderer: string;
  let server: AppServer;
  let session: Session;
  const token = 'activation-token-for-tests-0123456789abcdef';
  // Collects what operations log. A refused client must leave its length unchanged, which is how
  // the tests tell that no operation ran.
  const ran: ActivityLogEntry[] = [];
  const hub = new PushHub();
  let activations = 0;

  // Starts a further server over the same page folder, token and hub; extra overrides single
  // options. Whoever calls it has to close the server.
  const serve = (extra: Partial<AppServerOptions> = {}) =>
    startAppServer({
      rendererDir: renderer,
      activationToken: token,
      contextFor: (connection) =>
        testContext(sandbox.platform, {
          connection,
          // Each entry is recorded before it is pushed, so ran also counts entries for which no
          // page is subscribed.
          sendLog: (message, type = 'info') => {
            ran.push({ message, type, timestamp: 0 });
            hub.push({ kind: 'activityLog', entry: { message, type, timestamp: 0 } });
          },
          shell: { ...headlessShell, subscribe: hub.subscribe.bind(hub) },
        }),
      onActivate: () => activations++,
      ...extra,
    });
  // Turns a refusal into an exception, so that a test which needs a session stops there with the
  // status in the message.
  const sessionOf = async (launchUrl: string) => {
    const outcome = await redeemLaunch(launchUrl);
    if (!isSession(outcome)) throw new Error(`refused with ${outcome.refused}`);
    return outcome;
  };

  beforeAll(async () => {
    sandbox = await createSandbox();
    renderer = await mkdtemp(join(tmpdir(), 'zelkie-page-'));
    await writeFile(join(renderer, 'index.html'), '<!doctype html><title>page</title>');
    await writeFile(join(renderer, 'app.js'), 'export {}');
    await mkdir(join(renderer, 'assets'));
    // A name with a content hash, as a build gives it; app.js beside it has none. The caching test
    // compares the two.
    await writeFile(join(renderer, 'assets', 'index-Ab12Cd34.js'), 'export {}');
    server = await serve();
    // Uses up one launch address. Later ones lead to the same cookie and page secret, so this
    // session stays valid for the whole group.
    session = await sessionOf(server.launchUrl('w1'));
  });
  afterAll(async () => {
    // The server goes first, so that it no longer serves from the folder being removed.
    await server.close();
    await rm(renderer, { recursive: true, force: true });
    await sandbox.cleanup();
  });

  // The headers of a genuine page. This is a function because server and session are filled in
  // only by beforeAll, after the describe body has run.
  const own = () => ({ Host: `127.0.0.1:${server.port}`, Origin: `http://127.0.0.1:${server.port}`, Cookie: session.cookie });
  // Passing null leaves the secret out of the address; passing nothing uses the right one, looked
  // up at the time of the call.
  const rpc = (secret: string | null = session.pageSecret) => `ws://127.0.0.1:${server.port}/rpc${secret === null ? '' : `?secret=${secret}`}`;
  // The address carries no secret here because the bridge is given it separately as pageSecret.
  const pageBridge = (cookie = session.cookie) =>
    createBridge({ url: rpc(null), pageSecret: session.pageSecret, WebSocket: pageSocket({ origin: own().Origin, cookie }) });

  describe('launch addresses', () => {
    it('trade their token once for an HttpOnly, SameSite=Strict cookie and the page secret in the fragment', async () => {
      const launchUrl = server.launchUrl('w2');
      expect(launchUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/launch\\?token=[\\w-]{43}&window=w2$`));
      const first = await get(server.port, new URL(launchUrl).pathname + new URL(launchUrl).search, { Host: `localhost:${server.port}` });
      expect(first.status).toBe(302);
      // Browsers do not send the fragment to a server, so the page can read the secret there
      // without it appearing in a request.
      expect(first.headers.location).toBe(`/?window=w2#secret=${session.pageSecret}`);
      expect(String(first.headers['set-cookie'])).toMatch(/^zelkie_session=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
      // The request above has already spent the token, so the same address is worth nothing now.
      expect(await redeemLaunch(launchUrl)).toEqual({ refused: 403 });
      const fresh = server.launchUrl();
      expect(fresh).not.toBe(launchUrl);
      // A new address opens the same session, not a second one. Without a window key the page is
      // plain "/".
      expect(await sessionOf(fresh)).toEqual({ ...session, page: '/' });
    });

    it.each([
      ['an unknown token', (url: string) => url.replace(/token=[\w-]+/, 'token=guess')],
      ['a token one character short', (url: string) => url.replace(/(token=[\w-]+)[\w-]/, '$1')],
      ['no token', (url: string) => url.replace(/\?.*$/, '')],
    ])('give nothing for %s', async (_case, change) => {
      // Each call of launchUrl issues a new address, so the path comes from one and the query from
      // the next. The path is the same for both, and the token sent is that of the second.
      const refused = await get(server.port, new URL(change(server.launchUrl())).pathname + new URL(change(server.launchUrl())).search, {
        Host: `127.0.0.1:${server.port}`,
      });
      expect(refused.status).toBe(403);
      expect(refused.headers['set-cookie']).toBeUndefined();
      expect(refused.headers.location).toBeUndefined();
    });

    it('expire after a short while', async () => {
      const shortLived = await serve({ launchTtlMs: 150 });
      try {
        const late = shortLived.launchUrl();
        // Twice the 150 ms lifetime, so that a slow timer does not decide the outcome.
        await sleep(300);
        expect(await redeemLaunch(late)).toEqual({ refused: 403 });
      } finally {
        await shortLived.close();
      }
    });

    it('are kept only as the newest few that were not used', async () => {
      // The 17th address pushes out the first, so at most 16 unused ones stay open. Addresses left
      // over from earlier tests are older and do not change the result.
      const issued = Array.from({ length: 17 }, () => server.launchUrl());
      expect(await redeemLaunch(issued[0]!)).toEqual({ refused: 403 });
      expect(isSession(await redeemLaunch(issued[16]!))).toBe(true);
    });

    it('are handed to a second start that holds the activation token, one new address each time', async () => {
      const host = { Host: `127.0.0.1:${server.port}` };
      expect((await get(server.port, '/launch-address', { ...host, 'X-Zelkie-Token': 'nope' }, 'POST')).status).toBe(403);
      // The right token alone is not enough: without a method argument get sends a GET, and the
      // address is handed out for a POST.
      expect((await get(server.port, '/launch-address', { ...host, 'X-Zelkie-Token': token })).status).toBe(403);
      const first = await get(server.port, '/launch-address', { ...host, 'X-Zelkie-Token': token }, 'POST');
      const second = await get(server.port, '/launch-address', { ...host, 'X-Zelkie-Token': token }, 'POST');
      expect(first.status).toBe(200);
      expect(first.body).not.toBe(second.body);
      // Asking for the second address did not cancel the first; both can be redeemed, each once.
      expect(isSession(await redeemLaunch(first.body))).toBe(true);
      expect(isSession(await redeemLaunch(second.body))).toBe(true);
      expect(await redeemLaunch(first.body)).toEqual({ refused: 403 });
    });
  });

  describe('windows of its own browser', () => {
    it('get the page only once the shell has approved them, with neither cookie nor secret', async () => {
      let answered: Answer | undefined;
      // Not awaited, because the server holds this request open until the window is approved. The
      // assignment lets the test see that no answer has come yet.
      const waiting = get(server.port, '/launch?window=own-1', { Host: `127.0.0.1:${server.port}` }).then((answer) => (answered = answer));
      await sleep(200);
      expect(answered).toBeUndefined();
      server.approveWindow('own-1');
      await waiting;
      expect(answered).toMatchObject({ status: 200, headers: { 'content-security-policy': expect.stringContaining("script-src 'self'") } });
      expect(answered!.headers['set-cookie']).toBeUndefined();
      expect(server.windowUrl('own-2')).toBe(`http://127.0.0.1:${server.port}/launch?window=own-2`);
      // The shell reads the cookie and the page secret from the server object, since the answer to
      // its own window carries neither. session.cookie has the form name=value, so the part after
      // the first = is compared.
      expect(server.sessionCookie).toMatchObject({ name: 'zelkie_session', value: session.cookie.split('=')[1] });
      expect(server.pageSecret).toEqual({
        value: session.pageSecret,
        origins: [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`],
      });
    });

    it('wait in bounded number, and a wait given up by its client is forgotten at once', async () => {
      // With 64 sockets, the 8 requests left waiting still leave 56 through which the rest of a
      // round can be answered.
      const agent = new Agent({ keepAlive: false, maxSockets: 64 });
      const statuses: number[] = [];
      // One round: requests for windows nobody opens. All but the first few to wait are refused at
      // once; those are given up by their client after the others were answered.
      const round = async (size: number, from: number) => {
        const requests = Array.from({ length: size }, (_, i) =>
          request({ host: '127.0.0.1', port: server.port, path: `/launch?window=unknown-${from + i}`, agent, headers: { Host: `127.0.0.1:${server.port}` } }),
        );
        let answered = 0;
        await new Promise<void>((resolve) => {
          for (const req of requests) {
            // Destroying a request that has no answer yet emits an error, which would end the test
            // if nobody listened.
            req.on('error', () => undefined);
            req.on('response', (res) => {
              statuses.push(res.statusCode ?? 0);
              // The body has to be drained, or the response would not end and its socket would not
              // become free for the next request.
              res.resume();
              // Of 500 requests, 492 must be answered while 8 may be left waiting. If the server
              // let more than 8 wait, the round would never resolve and the test would run into
              // its 60 s limit.
              if (++answered === size - 8) resolve();
            });
            req.end();
          }
        });
        for (const req of requests) req.destroy();
      };
      setFlagsFromString('--expose-gc');
      // The flag is set while the process runs, and gc then appears only in contexts created
      // afterwards, so it is fetched from a new one.
      const gc = runInNewContext('gc') as () => void;
      const heap = async () => {
        // Gives the closed connections time to be let go before the heap is measured.
        await sleep(200);
        for (let i = 0; i < 3; i++) gc();
        return process.memoryUsage().heapUsed;
      };
      // Two rounds of warm-up, so that caches and compiled code filled by the first requests do
      // not count as growth.
      for (let sent = 0; sent < 1_000; sent += 500) await round(500, sent);
      const before = await heap();
      statuses.length = 0;
      for (let sent = 0; sent < 15_000; sent += 500) await round(500, sent);
      const after = await heap();
      agent.destroy();
      // 30 rounds of at least 492 answers make 14,760. A request that was meant to wait may still
      // be answered late, hence no exact number.
      expect(statuses.length).toBeGreaterThanOrEqual(30 * 492);
      expect(new Set(statuses)).toEqual(new Set([503]));
      // 4 MiB over 15,000 requests is about 280 bytes each; whatever is kept for a request that
      // was refused or given up has to stay below that on average.
      expect(after - before).toBeLessThan(4 * 1024 * 1024);

      // The waits that were given up hold no place: a window is still let through.
      const window = get(server.port, '/launch?window=own-3', { Host: `127.0.0.1:${server.port}` });
      await sleep(100);
      server.approveWindow('own-3');
      expect((await window).status).toBe(200);
    }, 60_000);
  });

  it('serves the page with its CSP, and nothing outside the page folder', async () => {
    const page = await get(server.port, '/', { Host: `127.0.0.1:${server.port}` });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("img-src 'self' data:");
    // A path that climbs out, the same percent-encoded, a NUL byte and a missing file all get the
    // same 404, so the answer does not tell them apart.
    for (const path of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/%00', '/nothing.js']) {
      expect((await get(server.port, path, { Host: `127.0.0.1:${server.port}` })).status).toBe(404);
    }
  });

  it('lets the browser keep the files the build names by their content, and only those', async () => {
    const header = async (path: string) => (await get(server.port, path, { Host: `127.0.0.1:${server.port}` })).headers['cache-control'];
    // The hashed name changes with its content, so it may be kept for a year without asking.
    // app.js keeps its name and has to be checked with the server each time, and the page itself
    // is not stored at all.
    expect(await header('/assets/index-Ab12Cd34.js')).toBe('public, max-age=31536000, immutable');
    expect(await header('/')).toBe('no-store');
    expect(await header('/app.js')).toBe('no-cache');
  });

  it('takes the port it is asked to prefer, or another one when that is in use', async () => {
    const probe = createTcpServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 lets the system pick a free port; the probe is closed again so that the
    // server can take it.
    const free = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const preferred = await serve({ preferredPort: free });
    expect(preferred.port).toBe(free);
    // Started while the first server still holds the port, which forces the other choice.
    const fallback = await serve({ preferredPort: free });
    expect(fallback.port).not.toBe(free);
    expect((await get(fallback.port, '/', { Host: `127.0.0.1:${fallback.port}` })).status).toBe(200);
    await Promise.all([preferred.close(), fallback.close()]);
  });

  it('refuses any request under a foreign Host name', async () => {
    // A wrong name without and with the right port, the right name with a wrong port, and a name
    // that merely begins with localhost: the whole Host has to match.
    for (const host of ['evil.example', `evil.example:${server.port}`, `127.0.0.1:${server.port + 1}`, `localhost.evil.example:${server.port}`]) {
      expect((await get(server.port, '/', { Host: host })).status).toBe(421);
      // Even a valid launch address gets 421 here, so the Host decides before the token does.
      expect((await get(server.port, new URL(server.launchUrl()).pathname + new URL(server.launchUrl()).search, { Host: host })).status).toBe(421);
    }
  });

  // Each row changes one part of an otherwise valid upgrade. Headers and addresses are functions
  // because the table is built before the server has a port or a session. The last row sends the
  // cookie's value as the secret, so holding the cookie does not stand in for the page secret.
  it.each([
    ['a foreign Host', () => ({ ...own(), Host: `rebind.example:${server.port}` }), rpc, 421],
    ['a foreign Origin', () => ({ ...own(), Origin: 'http://evil.example' }), rpc, 403],
    ['another local origin', () => ({ ...own(), Origin: `http://127.0.0.1:${server.port + 1}` }), rpc, 403],
    ['no Origin', () => ({ Host: own().Host, Cookie: session.cookie }), rpc, 403],
    ['no cookie', () => ({ Host: own().Host, Origin: own().Origin }), rpc, 403],
    ['a wrong cookie', () => ({ ...own(), Cookie: 'zelkie_session=guess' }), rpc, 403],
    ['a valid cookie and our Origin but no page secret', own, () => rpc(null), 403],
    ['a valid cookie and our Origin but a wrong page secret', own, () => rpc('guess'), 403],
    ['a valid cookie and our Origin but the secret of another run', own, () => rpc(session.cookie.split('=')[1]), 403],
  ])('refuses a WebSocket with %s, so no operation runs', async (_case, headers, url, status) => {
    const before = ran.length;
    expect(await upgradeStatus(url(), headers())).toBe(status);
    expect(ran.length).toBe(before);
  });

  it('runs nothing for a client that holds the cookie but not the page secret', async () => {
    const before = ran.length;
    // Cookie and Origin are right and only pageSecret is left out, so the refusal can come from
    // nothing else.
    const bridge = createBridge({ url: rpc(null), WebSocket: pageSocket({ origin: own().Origin, cookie: session.cookie }) });
    await expect(bridge.client.cleanItems.mutate({ paths: [sandbox.path('.cache')] })).rejects.toThrow();
    bridge.dispose();
    expect(ran.length).toBe(before);
  });

  it('finds its cookie among several of the same name, so a planted one locks no page out', async () => {
    // Browsers do not separate cookies by port, so another program on this machine can set one of
    // the same name. The real one has to be found behind, before and after an empty one; 101 means
    // the upgrade went through.
    for (const cookie of [`zelkie_session=planted; ${session.cookie}`, `${session.cookie}; zelkie_session=planted`, `other=1; zelkie_session=; ${session.cookie}`]) {
      expect(await upgradeStatus(rpc(), { ...own(), Cookie: cookie })).toBe(101);
    }
    const bridge = pageBridge(`zelkie_session=planted; ${session.cookie}`);
    expect(await bridge.getVersion()).toBe('0.1.18');
    bridge.dispose();
  });

  it('runs operations for the page, and pushes events to its connection in order', async () => {
    const bridge = createBridge({
      url: rpc(null),
      windowKey: 'w1',
      pageSecret: session.pageSecret,
      WebSocket: pageSocket({ origin: own().Origin, cookie: session.cookie }),
    });
    const seen: string[] = [];
    const other: string[] = [];
    const stopOther = bridge.onActivityLog((entry) => other.push(entry.message));
    const stop = bridge.onActivityLog((entry) => seen.push(entry.message));
    // A second listener on the same bridge: both get each event, in the order in which they were
    // added.
    const stopAgain = bridge.onActivityLog((entry) => seen.push(`again ${entry.message}`));
    // The subscription is live once a probe gets through.
    await expect
      .poll(() => {
        // Pushed again on each try, because an event sent before the subscription stands is
        // dropped and not delivered later.
        hub.push({ kind: 'activityLog', entry: { message: 'probe', type: 'info', timestamp: 0 } });
        return seen.length;
      })
      .toBeGreaterThan(0);
    // Several probes may be under way; the pause lets them arrive before the lists are emptied, or
    // they would be counted below.
    await sleep(50);
    seen.length = 0;
    other.length = 0;
    stopOther();
    // /etc is refused as unsafe, so nothing is deleted, yet the operation logs a start and an end.
    // Two messages for two listeners make the four entries awaited next.
    const result = await bridge.client.cleanItems.mutate({ paths: ['/etc'] });
    expect(result.errors).toEqual(['Skipped unsafe path: /etc']);
    await expect.poll(() => seen.length).toBe(4);
    expect(seen).toEqual([
      'Cleaning 1 item...',
      'again Cleaning 1 item...',
      'Completed with 1 error: /etc',
      'again Completed with 1 error: /etc',
    ]);
    expect(other).toEqual([]);
    stop();
    stopAgain();
    // Taking away the last listener ends the subscription, not the connection: calls still get
    // through.
    expect(await bridge.getVersion()).toBe('0.1.18');
    expect(await bridge.isFullScreen()).toBe(false);
    bridge.dispose();
  });

  it('gives up for good on a refused connection', async () => {
    let refused = 0;
    const bridge = createBridge({
      url: rpc(null),
      pageSecret: session.pageSecret,
      WebSocket: pageSocket({ origin: 'http://evil.example', cookie: session.cookie }),
      onRefused: () => refused++,
    });
    await expect(bridge.getVersion()).rejects.toThrow();
    // Leaves time for a reconnect; a second attempt would be refused as well and raise the count
    // to 2.
    await sleep(1500);
    expect(refused).toBe(1);
    bridge.dispose();
  });

  describe('limits', () => {
    // Opens a bare page socket with valid credentials. A refused upgrade rejects with its HTTP
    // status instead of leaving the promise open.
    const openSocket = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(rpc(), { headers: own() });
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
        socket.once('error', reject);
      });

    it('takes the largest list of paths a page sends, 10,000 long ones', async () => {
      const bridge = pageBridge();
      // Each path has 5 + 17 × 17 + 6 = 300 characters. With quotes and commas the list comes to
      // 3,030,001 characters of JSON, just above the size checked next.
      const paths = Array.from({ length: 10_000 }, (_, i) => `/srv/${'deep-folder-name/'.repeat(17)}${String(i).padStart(6, '0')}`);
      expect(JSON.stringify(paths).length).toBeGreaterThan(3_000_000);
      const result = await bridge.client.cleanItems.mutate({ paths });
      // One error for each path means that all of them arrived and none was cleaned.
      expect(result.errors).toHaveLength(10_000);
      bridge.dispose();
    });

    it('refuses a message larger than that and goes on answering', async () => {
      const socket = await openSocket();
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      // One byte above the limit; 1009 is the WebSocket close code for a message that is too big.
      socket.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
      expect(await closed).toBe(1009);
      // A new connection: the oversized message cost its sender the socket and nobody else.
      const bridge = pageBridge();
      expect(await bridge.getVersion()).toBe('0.1.18');
      bridge.dispose();
    });

    it('bounds the number of page sockets, and frees a place when one closes', async () => {
      // Takes all places at once, which works only if the tests before have given theirs back.
      const sockets = await Promise.all(Array.from({ length: MAX_PAGE_SOCKETS }, openSocket));
      try {
        expect(await upgradeStatus(rpc(), own())).toBe(503);
        const one = sockets.pop()!;
        // The close listener is attached before close is called, so the event cannot be missed.
        await new Promise((resolve) => (one.once('close', resolve), one.close()));
        // Polled because the client may see the close before the server has freed the place.
        await expect.poll(() => upgradeStatus(rpc(), own())).toBe(101);
      } finally {
        for (const socket of sockets) socket.terminate();
      }
    });

    it('keeps no more than its cap of idle connections open, and answers once they are gone', async () => {
      const idle: Socket[] = [];
      let open = 0;
      // 100 more than the cap, so the server has to turn some away. The counter follows the
      // connect and close events, as a client notices a drop only through them.
      for (let i = 0; i < MAX_CONNECTIONS + 100; i++) {
        const socket = connect(server.port, '127.0.0.1');
        socket.on('connect', () => open++);
        socket.on('close', () => open--);
        socket.on('error', () => undefined);
        idle.push(socket);
      }
      // Without the pause the count could be below the cap merely because few sockets had
      // connected yet.
      await sleep(500);
      await expect.poll(() => open).toBeLessThanOrEqual(MAX_CONNECTIONS);
      // The lower bound makes sure that the server sheds the surplus and not far more than that.
      expect(open).toBeGreaterThan(MAX_CONNECTIONS - 20);
      for (const socket of idle) socket.destroy();
      // The places become free only as the server notices the closed sockets, so early tries may
      // fail.
      await expect.poll(async () => (await get(server.port, '/', { Host: own().Host })).status).toBe(200);
    });

    it('keeps the launch address and the open page answering through 300 connections that dribble their heads', async () => {
      const slow: Socket[] = [];
      let connected = 0;
      let open = 0;
      const drip = setInterval(() => {
        // One more header line a second and never the blank line that ends the head, so these
        // requests stay unfinished without falling silent.
        for (const socket of slow) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
      }, 1_000);
      const bridge = createBridge({ url: rpc(null), pageSecret: session.pageSecret, WebSocket: pageSocket({ origin: own().Origin, cookie: session.cookie }) });
      try {
        // The page proves itself before the flood begins; the later isFullScreen call shows that
        // it kept its connection.
        expect(await bridge.getVersion()).toBe('0.1.18');
        for (let i = 0; i < 300; i++) {
          const socket = connect(server.port, '127.0.0.1', () => {
            connected++;
            socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
          });
          // Counted when created and taken back on close, so open tells how many slow connections
          // the server has not dropped. With 300 of them the check below can hold only while
          // MAX_CONNECTIONS is at most 300.
          open++;
          socket.on('close', () => open--);
          socket.on('error', () => undefined);
          slow.push(socket);
        }
        await expect.poll(() => connected).toBe(300);
        const outcome = await redeemLaunch(server.launchUrl());
        expect(isSession(outcome)).toBe(true);
        expect(await get(server.port, '/', { Host: own().Host, Cookie: session.cookie })).toMatchObject({ status: 200 });
        expect(await bridge.isFullScreen()).toBe(false);
        // Answered while the slow connections still held every place the unproven may take.
        expect(open).toBeGreaterThanOrEqual(MAX_CONNECTIONS);
      } finally {
        clearInterval(drip);
        bridge.dispose();
        for (const socket of slow) socket.destroy();
      }
    });

    it('cuts off a head that takes too long, and an unproven connection that idles', async () => {
      const strict = await serve({ headDeadlineMs: 400, unprovenIdleMs: 400 });
      try {
        const dribbling = connect(strict.port, '127.0.0.1', () => dribbling.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${strict.port}\r\n`));
        // A line every 100 ms keeps this connection from ever idling for 400 ms, so the deadline
        // for the whole head has to end it. The silent one beside it stands for the idle limit.
        const drip = setInterval(() => dribbling.write('X-Slow: 1\r\n'), 100);
        const silent = connect(strict.port, '127.0.0.1');
        for (const socket of [dribbling, silent]) socket.on('error', () => undefined);
        const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));
        // There is no assertion: a connection that stayed open would keep the test waiting until
        // it times out.
        await Promise.all([closed(dribbling), closed(silent)]);
        clearInterval(drip);
      } finally {
        await strict.close();
      }
    });

    it('closes a connection that sends nothing for a while, but not a page socket', async () => {
      const strict = await serve({ unprovenIdleMs: 300 });
      try {
        const idle = connect(strict.port, '127.0.0.1');
        idle.on('error', () => undefined);
        const closed = new Promise<void>((resolve) => idle.once('close', () => resolve()));
        const page = await sessionOf(strict.launchUrl());
        const origin = `http://127.0.0.1:${strict.port}`;
        const bridge = createBridge({ url: `ws://127.0.0.1:${strict.port}/rpc`, pageSecret: page.pageSecret, WebSocket: pageSocket({ origin, cookie: page.cookie }) });
        expect(await bridge.getVersion()).toBe('0.1.18');
        await closed;
        // The bridge stays silent for twice the idle limit, yet answers afterwards: the limit no
        // longer applies once a page socket is open.
        await sleep(600);
        expect(await bridge.isFullScreen()).toBe(false);
        bridge.dispose();
      } finally {
        await strict.close();
      }
    });
  });

  it('activates only with the activation token', async () => {
    const host = { Host: `127.0.0.1:${server.port}` };
    expect((await get(server.port, '/activate', { ...host, 'X-Zelkie-Token': 'nope' }, 'POST')).status).toBe(403);
    expect((await get(server.port, '/activate', host, 'POST')).status).toBe(403);
    // The right token with GET is refused too, so merely opening the address activates nothing.
    // The counter below confirms that none of the three refusals had an effect.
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
    // The arguments are a connection number, the window key of the page and its listener. The
    // listener tests the kind first because entry exists only on activity log events.
    hub.subscribe(1, 'old', (e) => e.kind === 'activityLog' && got.a!.push(e.entry.timestamp));
    hub.subscribe(2, 'new', (e) => e.kind === 'activityLog' && got.b!.push(e.entry.timestamp));
    hub.subscribe(3, undefined, (e) => e.kind === 'activityLog' && got.c!.push(e.entry.timestamp));
    hub.setMainWindow('new');
    hub.push(event(1));
    hub.push(event(2));
    // With the main window set to undefined, event 3 goes to nobody and is not kept: a later gets
    // 4 alone. The page without a window key receives nothing throughout.
    hub.setMainWindow(undefined);
    hub.push(event(3));
    hub.setMainWindow('old');
    hub.push(event(4));
    expect(got).toEqual({ a: [4], b: [1, 2], c: [] });
  });

  it('lets the newest page stand in while the shell opened no window of its own', () => {
    // setMainWindow is never called here, which is not the same as setting it to undefined: in
    // that case events are dropped, while here the newest page gets them.
    const hub = new PushHub();
    const got: number[] = [];
    // Pushed before any page subscribed and not replayed, so it leaves no trace in got.
    hub.push({ kind: 'fullScreenChange', fullScreen: true });
    hub.subscribe(1, undefined, () => got.push(1));
    const stop = hub.subscribe(2, undefined, () => got.push(2));
    hub.push({ kind: 'fullScreenChange', fullScreen: true });
    // Once the newest page is gone, the one before it takes over, which gives 2 and then 1.
    stop();
    hub.push({ kind: 'fullScreenChange', fullScreen: false });
    expect(got).toEqual([2, 1]);
  });
});
