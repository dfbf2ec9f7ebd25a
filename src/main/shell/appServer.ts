import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { WebSocketServer } from 'ws';
import { PAGE_SECRET_FRAGMENT, PAGE_SECRET_PARAM, RESTART_CLOSE_CODE } from '../../shared/bridge.js';
import type { Connection, Context } from '../api/context.js';
import { isOwnHost, isOwnOrigin, launchAddress, newSecret, readCookies, sameSecret, SESSION_COOKIE, windowAddress } from './auth.js';
import { serveStatic } from './staticFiles.js';

export interface AppServerOptions {
  rendererDir: string;
  /**
   * Known to a second start of the application (through the instance lock): it may ask for a window
   * or for a new launch address. It never opens a session by itself.
   */
  activationToken: string;
  contextFor: (connection: Connection) => Context;
  /** What `contextFor` needs, loading beside the server; the operation table is served once it is in. */
  contextReady?: Promise<unknown>;
  /** A second start of the application asks the running one to show a window. */
  onActivate: () => void;
  /** A launch token was traded for a session. */
  onLaunchRedeemed?: (token: string) => void;
  /** A page of ours opened its socket: its files are loaded. */
  onPageSocket?: () => void;
  /** A fixed port instead of an ephemeral one (the development server proxies to it). */
  port?: number;
  /**
   * The port to take when it is free, else an ephemeral one. The page's origin, and with it what the
   * page keeps in its storage (theme, language) and the browser's cache of its files, depends on it.
   */
  preferredPort?: number;
  /**
   * The development server that serves the page in development mode and proxies /launch and /rpc
   * here: windows open there, and its origin is the page's own.
   */
  devServerUrl?: string;
  /** How long a launch address stays valid. */
  launchTtlMs?: number;
  /** How long a connection of the page's may send nothing before it is closed (WebSockets excepted). */
  idleTimeoutMs?: number;
  /** How long a connection that has shown no session may send nothing before it is closed. */
  unprovenIdleMs?: number;
  /** How long a request's head may take to arrive in full. */
  headDeadlineMs?: number;
}

export interface AppServer {
  readonly port: number;
  /**
   * A new address for a browser of the user's. It carries a launch token that works once, within
   * `launchTtlMs`, and is traded for the session cookie and the page secret.
   */
  launchUrl(windowKey?: string): string;
  /**
   * The address a window of our own browser opens first. It carries no secret (a process's arguments
   * are visible to every local user): the shell puts the session cookie and the page secret into that
   * browser over the DevTools pipe, then approves the window, and only then is the page served.
   */
  windowUrl(windowKey: string): string;
  approveWindow(windowKey: string): void;
  readonly sessionCookie: { name: string; value: string; url: string };
  /** The page secret, and the origins of the pages that may hold it. */
  readonly pageSecret: { value: string; origins: string[] };
  /** Loads what the page's connection needs, ahead of its first use. */
  warmUp(): void;
  /** Closes every connection; the pages learn whether this end is a restart into an update. */
  close(options?: { restarting?: boolean }): Promise<void>;
}

export const ACTIVATE_HEADER = 'x-zelkie-token';
export const LAUNCH_TTL_MS = 30_000;
/** Launch addresses handed out and not yet used; the oldest goes when more are asked for. */
const MAX_LAUNCH_ADDRESSES = 16;
const WINDOW_APPROVAL_MS = 15_000;
/** First requests of windows waiting for the shell's approval at once; more are refused. */
const MAX_WAITING_WINDOWS = 8;
/** The largest message a page sends is a list of paths: 10,000 paths of 400 bytes each fit. */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** One socket per window or tab of the page. */
export const MAX_PAGE_SOCKETS = 16;
/**
 * Open connections that have shown no session: idle ones cannot use up the backend's files. A new one
 * beyond the limit closes the oldest, so that connections held open from elsewhere never keep the user's
 * own page and launch address out.
 */
export const MAX_CONNECTIONS = 128;
/** Every connection at once, the page's included: a last bound that only a holder of the session could reach. */
const MAX_ALL_CONNECTIONS = 4 * MAX_CONNECTIONS;
/** A request's head arrives in moments; one dribbled in slowly is cut off. */
export const HEAD_DEADLINE_MS = 5_000;
/** How long a connection that has shown no session may stay idle. */
export const UNPROVEN_IDLE_MS = 5_000;
/** How long the pages' sockets get to take their closing word before they are cut. */
const PAGE_CLOSE_GRACE_MS = 200;

/** Tells each page why its socket closes (a restart, or going away), then cuts what has not closed by then. */
async function closePages(wss: WebSocketServer, restarting: boolean): Promise<void> {
  const clients = [...wss.clients];
  const closed = clients.map((client) => new Promise<void>((resolve) => client.once('close', () => resolve())));
  for (const client of clients) client.close(restarting ? RESTART_CLOSE_CODE : 1001, restarting ? 'restart' : 'quit');
  await Promise.race([Promise.all(closed), sleep(PAGE_CLOSE_GRACE_MS, undefined, { ref: false })]);
  for (const client of clients) client.terminate();
}

/** A connection that sends nothing for this long is closed; it is longer than a window's wait. */
export const IDLE_TIMEOUT_MS = 20_000;

function refuse(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function hasActivationToken(req: IncomingMessage, token: string): boolean {
  const given = req.headers[ACTIVATE_HEADER];
  return req.method === 'POST' && sameSecret(typeof given === 'string' ? given : undefined, token);
}

/**
 * The connections that have shown no session yet, oldest first. Beyond MAX_CONNECTIONS a new one
 * closes the oldest; one that shows the session (or a launch or activation token) leaves the count
 * and gets the page's longer idle limit.
 */
function provenConnections(provenIdleMs: number) {
  const unproven = new Set<Socket>();
  return {
    add(socket: Socket) {
      unproven.add(socket);
      socket.once('close', () => unproven.delete(socket));
      if (unproven.size <= MAX_CONNECTIONS) return;
      const oldest = unproven.values().next().value!;
      unproven.delete(oldest);
      oldest.destroy();
    },
    prove(socket: Socket) {
      if (unproven.delete(socket)) socket.setTimeout(provenIdleMs);
    },
  };
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const sessionSecret = newSecret();
  const pageSecret = newSecret();
  const launchTtlMs = options.launchTtlMs ?? LAUNCH_TTL_MS;
  const devOrigin = options.devServerUrl ? new URL(options.devServerUrl).origin : undefined;
  let port = 0;
  const hasSession = (req: IncomingMessage) => readCookies(req, SESSION_COOKIE).some((value) => sameSecret(value, sessionSecret));

  // Launch tokens: each works once and only for a short while.
  const launches = new Map<string, { windowKey: string | undefined; timer: NodeJS.Timeout }>();
  const issueLaunch = (windowKey: string | undefined) => {
    const token = newSecret();
    if (launches.size >= MAX_LAUNCH_ADDRESSES) {
      const [oldest, entry] = launches.entries().next().value!;
      clearTimeout(entry.timer);
      launches.delete(oldest);
    }
    const timer = setTimeout(() => launches.delete(token), launchTtlMs);
    timer.unref();
    launches.set(token, { windowKey, timer });
    return token;
  };
  const redeemLaunch = (given: string | null) => {
    for (const [token, entry] of launches) {
      if (!sameSecret(given, token)) continue;
      clearTimeout(entry.timer);
      launches.delete(token);
      options.onLaunchRedeemed?.(token);
      return entry;
    }
    return undefined;
  };

  // Windows of our own browser: their first request waits until the shell has put the cookie in.
  const approved = new Map<string, NodeJS.Timeout>();
  const waiting = new Map<string, Set<(ok: boolean) => void>>();
  let waitingCount = 0;

  const toPage = (res: ServerResponse, windowKey: string | undefined, extra: { cookie?: string; secret?: string } = {}) => {
    if (res.headersSent || res.destroyed) return;
    const page = windowKey ? `/?window=${encodeURIComponent(windowKey)}` : '/';
    res.writeHead(302, {
      ...(extra.cookie ? { 'Set-Cookie': extra.cookie } : {}),
      // The fragment never reaches a server; the page moves it into its session storage at once.
      Location: extra.secret ? `${page}#${PAGE_SECRET_FRAGMENT}=${extra.secret}` : page,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
  };

  // A window of our own browser gets the built page at its first address, which carries no secret: a
  // redirect would cost it a round trip before its first frame. The development server's page needs one.
  const toWindowPage = (res: ServerResponse, windowKey: string) => {
    if (options.devServerUrl) return toPage(res, windowKey);
    if (res.headersSent || res.destroyed) return;
    void serveStatic(options.rendererDir, '/', res).catch(() => refuse(res, 500, 'Internal error'));
  };

  const awaitApproval = (windowKey: string, res: ServerResponse) => {
    if (approved.has(windowKey)) return toWindowPage(res, windowKey);
    if (waitingCount >= MAX_WAITING_WINDOWS) return refuse(res, 503, 'Busy');
    // Nothing moves on the connection while it waits: the idle limit of the unproven would cut it off.
    res.socket?.setTimeout(WINDOW_APPROVAL_MS + 1_000);
    const wakers = waiting.get(windowKey) ?? new Set();
    waiting.set(windowKey, wakers);
    waitingCount++;
    const end = (ok: boolean) => {
      if (!wakers.delete(end)) return;
      waitingCount--;
      clearTimeout(timer);
      if (wakers.size === 0) waiting.delete(windowKey);
      if (ok) toWindowPage(res, windowKey);
      else refuse(res, 403, 'Forbidden');
    };
    const timer = setTimeout(() => end(false), WINDOW_APPROVAL_MS);
    wakers.add(end);
    // A request given up by its client ends its wait at once.
    res.once('close', () => end(false));
  };

  const connections = provenConnections(options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
  const headDeadlineMs = options.headDeadlineMs ?? HEAD_DEADLINE_MS;
  // Deadlines are checked this often: the default, 30 s, would let a slow head live six times too long.
  const checking = Math.max(50, Math.min(1_000, Math.floor(headDeadlineMs / 5)));
  const server = createServer({ headersTimeout: headDeadlineMs, connectionsCheckingInterval: checking }, (req, res) => {
    if (!isOwnHost(req, port)) return refuse(res, 421, 'Unknown host');
    if (hasSession(req)) connections.prove(req.socket);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname === '/launch') {
      if (req.method !== 'GET') return refuse(res, 403, 'Forbidden');
      if (url.searchParams.has('token')) {
        const launch = redeemLaunch(url.searchParams.get('token'));
        if (!launch) return refuse(res, 403, 'This launch address has been used or has expired.');
        connections.prove(req.socket);
        const cookie = `${SESSION_COOKIE}=${sessionSecret}; HttpOnly; SameSite=Strict; Path=/`;
        return toPage(res, launch.windowKey, { cookie, secret: pageSecret });
      }
      const windowKey = url.searchParams.get('window');
      if (!windowKey) return refuse(res, 403, 'Forbidden');
      return awaitApproval(windowKey, res);
    }
    if (url.pathname === '/activate') {
      if (!hasActivationToken(req, options.activationToken)) return refuse(res, 403, 'Forbidden');
      connections.prove(req.socket);
      options.onActivate();
      return res.writeHead(204).end();
    }
    if (url.pathname === '/launch-address') {
      if (!hasActivationToken(req, options.activationToken)) return refuse(res, 403, 'Forbidden');
      connections.prove(req.socket);
      return res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(launchUrl());
    }
    if (url.pathname === '/rpc') return refuse(res, hasSession(req) ? 426 : 403, 'WebSocket only');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    void serveStatic(options.rendererDir, url.pathname, res).catch(() => refuse(res, 500, 'Internal error'));
  });
  server.maxConnections = MAX_ALL_CONNECTIONS;
  // Sockets that became WebSockets are exempt: ws turns this off for them.
  server.timeout = options.unprovenIdleMs ?? UNPROVEN_IDLE_MS;
  server.on('connection', (socket: Socket) => connections.add(socket));

  // The operation table and its schemas take a while to load, which blocks the event loop: they load
  // once the browser is on its way (warmUp) or when the page first connects, whichever comes first.
  let loading: Promise<WebSocketServer> | undefined;
  const rpc = () =>
    (loading ??= (async () => {
      const [{ WebSocketServer }, { attachRpc }] = await Promise.all([import('ws'), import('./rpcHandler.js'), options.contextReady]);
      const wss: WebSocketServer = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
      attachRpc(wss, options.contextFor);
      return wss;
    })());

  let sockets = 0;
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/rpc' || !isOwnHost(req, port)) return refuseUpgrade(socket, '421 Misdirected Request');
    const originOk = isOwnOrigin(req, port) || (devOrigin !== undefined && req.headers.origin === devOrigin);
    const secretOk = sameSecret(url.searchParams.get(PAGE_SECRET_PARAM), pageSecret);
    if (!originOk || !hasSession(req) || !secretOk) return refuseUpgrade(socket, '403 Forbidden');
    if (sockets >= MAX_PAGE_SOCKETS) return refuseUpgrade(socket, '503 Service Unavailable');
    connections.prove(socket as Socket);
    sockets++;
    options.onPageSocket?.();
    socket.once('close', () => sockets--);
    void rpc().then((wss) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)));
  });

  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  if (options.port !== undefined || !options.preferredPort) {
    await listen(options.port ?? 0);
  } else {
    await listen(options.preferredPort).catch(async () => {
      server.close();
      await listen(0);
    });
  }
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;

  // Windows open at the development server in development mode, which passes /launch on to here.
  const pageOrigin = () => options.devServerUrl ?? `http://127.0.0.1:${port}`;
  function launchUrl(windowKey?: string): string {
    const query = new URLSearchParams({ token: issueLaunch(windowKey) });
    if (windowKey) query.set('window', windowKey);
    return `${launchAddress(pageOrigin())}?${query}`;
  }

  return {
    port,
    launchUrl,
    windowUrl(windowKey) {
      return windowAddress(pageOrigin(), windowKey);
    },
    approveWindow(windowKey) {
      clearTimeout(approved.get(windowKey));
      const timer = setTimeout(() => approved.delete(windowKey), WINDOW_APPROVAL_MS);
      timer.unref();
      approved.set(windowKey, timer);
      for (const wake of [...(waiting.get(windowKey) ?? [])]) wake(true);
    },
    sessionCookie: { name: SESSION_COOKIE, value: sessionSecret, url: `http://127.0.0.1:${port}` },
    pageSecret: {
      value: pageSecret,
      origins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...(devOrigin ? [devOrigin] : [])],
    },
    warmUp() {
      void rpc();
    },
    async close({ restarting = false } = {}) {
      for (const entry of launches.values()) clearTimeout(entry.timer);
      launches.clear();
      for (const wakers of [...waiting.values()]) for (const wake of [...wakers]) wake(false);
      for (const timer of approved.values()) clearTimeout(timer);
      if (loading) {
        const wss = await loading;
        await closePages(wss, restarting);
        wss.close();
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
