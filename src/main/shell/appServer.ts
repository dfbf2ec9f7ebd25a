import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import type { Connection, Context } from '../api/context.js';
import { isOwnHost, isOwnOrigin, newSecret, readCookie, sameSecret, SESSION_COOKIE } from './auth.js';
import { serveStatic } from './staticFiles.js';

export interface AppServerOptions {
  rendererDir: string;
  /** Handed to the window in its first address and traded there for the session cookie. */
  launchToken: string;
  contextFor: (connection: Connection) => Context;
  /** A second start of the application asks the running one to show a window. */
  onActivate: () => void;
  /** A fixed port instead of an ephemeral one (the development server proxies to it). */
  port?: number;
  /**
   * The development server that serves the page in development mode and proxies /launch and /rpc
   * here: windows open there, and its origin is the page's own.
   */
  devServerUrl?: string;
}

export interface AppServer {
  readonly port: number;
  /** The address a browser of the user's opens first; it carries the launch token. */
  launchUrl(windowKey?: string): string;
  /**
   * The address a window of our own browser opens first. It carries no secret (a process's arguments
   * are visible to every local user): the shell puts the session cookie into that browser over the
   * DevTools pipe, then approves the window, and only then is the page served.
   */
  windowUrl(windowKey: string): string;
  approveWindow(windowKey: string): void;
  readonly sessionCookie: { name: string; value: string; url: string };
  /** Loads what the page's connection needs, ahead of its first use. */
  warmUp(): void;
  close(): Promise<void>;
}

export const ACTIVATE_HEADER = 'x-zelkie-token';
const WINDOW_APPROVAL_MS = 15_000;

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const sessionSecret = newSecret();
  let port = 0;
  const hasSession = (req: IncomingMessage) => sameSecret(readCookie(req, SESSION_COOKIE), sessionSecret);
  const approved = new Set<string>();
  const waiting = new Map<string, Array<() => void>>();
  const approval = (windowKey: string) =>
    new Promise<boolean>((resolve) => {
      if (approved.has(windowKey)) return resolve(true);
      const timer = setTimeout(() => resolve(false), WINDOW_APPROVAL_MS);
      waiting.set(windowKey, [...(waiting.get(windowKey) ?? []), () => (clearTimeout(timer), resolve(true))]);
    });
  const toPage = (res: ServerResponse, windowKey: string | null, headers: Record<string, string> = {}) => {
    res.writeHead(302, {
      ...headers,
      Location: windowKey ? `/?window=${encodeURIComponent(windowKey)}` : '/',
      'Cache-Control': 'no-store',
    });
    res.end();
  };

  const server = createServer((req, res) => {
    if (!isOwnHost(req, port)) return refuse(res, 421, 'Unknown host');
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname === '/launch') {
      const windowKey = url.searchParams.get('window');
      if (req.method !== 'GET') return refuse(res, 403, 'Forbidden');
      if (url.searchParams.has('token')) {
        if (!sameSecret(url.searchParams.get('token'), options.launchToken)) return refuse(res, 403, 'Forbidden');
        return toPage(res, windowKey, { 'Set-Cookie': `${SESSION_COOKIE}=${sessionSecret}; HttpOnly; SameSite=Strict; Path=/` });
      }
      // A window of our own browser: it already holds the cookie once the shell has approved it. Its
      // address carries no secret, so the built page is served right here: a redirect would cost the
      // window a round trip before its first frame. The development server's page needs the redirect.
      if (!windowKey) return refuse(res, 403, 'Forbidden');
      void approval(windowKey).then((ok) => {
        if (!ok) return refuse(res, 403, 'Forbidden');
        if (options.devServerUrl) return toPage(res, windowKey);
        serveStatic(options.rendererDir, '/', res).catch(() => refuse(res, 500, 'Internal error'));
      });
      return;
    }
    if (url.pathname === '/activate') {
      const token = req.headers[ACTIVATE_HEADER];
      if (req.method !== 'POST' || !sameSecret(typeof token === 'string' ? token : undefined, options.launchToken)) {
        return refuse(res, 403, 'Forbidden');
      }
      options.onActivate();
      return res.writeHead(204).end();
    }
    if (url.pathname === '/rpc') return refuse(res, hasSession(req) ? 426 : 403, 'WebSocket only');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    void serveStatic(options.rendererDir, url.pathname, res).catch(() => refuse(res, 500, 'Internal error'));
  });

  // The operation table and its schemas take a while to load, which blocks the event loop: they load
  // once the browser is on its way (warmUp) or when the page first connects, whichever comes first.
  let loading: Promise<WebSocketServer> | undefined;
  const rpc = () =>
    (loading ??= (async () => {
      const [{ WebSocketServer }, { attachRpc }] = await Promise.all([import('ws'), import('./rpcHandler.js')]);
      const wss: WebSocketServer = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
      attachRpc(wss, options.contextFor);
      return wss;
    })());

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/rpc' || !isOwnHost(req, port)) return refuseUpgrade(socket, '421 Misdirected Request');
    const devOrigin = options.devServerUrl ? new URL(options.devServerUrl).origin : undefined;
    const originOk = isOwnOrigin(req, port) || (devOrigin !== undefined && req.headers.origin === devOrigin);
    if (!originOk || !hasSession(req)) return refuseUpgrade(socket, '403 Forbidden');
    void rpc().then((wss) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;

  // Windows open at the development server in development mode, which passes /launch on to here.
  const launchAddress = () => new URL('/launch', options.devServerUrl ?? `http://127.0.0.1:${port}`).href;

  return {
    port,
    launchUrl(windowKey) {
      const query = new URLSearchParams({ token: options.launchToken });
      if (windowKey) query.set('window', windowKey);
      return `${launchAddress()}?${query}`;
    },
    windowUrl(windowKey) {
      return `${launchAddress()}?${new URLSearchParams({ window: windowKey })}`;
    },
    approveWindow(windowKey) {
      approved.add(windowKey);
      for (const wake of waiting.get(windowKey) ?? []) wake();
      waiting.delete(windowKey);
    },
    sessionCookie: { name: SESSION_COOKIE, value: sessionSecret, url: `http://127.0.0.1:${port}` },
    warmUp() {
      void rpc();
    },
    async close() {
      if (loading) {
        const wss = await loading;
        for (const client of wss.clients) client.terminate();
        wss.close();
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
