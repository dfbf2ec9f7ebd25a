import { request } from 'node:http';
import WebSocket from 'ws';

/**
 * A WebSocket class for the bridge client in Node, sending what a browser page sends by itself:
 * its Origin and its cookie (neither `ws` nor Node's own client sends an Origin). The page secret
 * travels in the address (`createBridge`'s `pageSecret`).
 */
export function pageSocket(headers: { origin?: string; cookie?: string }): typeof globalThis.WebSocket {
  class PageSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      const extra: Record<string, string> = {};
      if (headers.origin) extra.Origin = headers.origin;
      if (headers.cookie) extra.Cookie = headers.cookie;
      super(url, protocols, { headers: extra });
    }
  }
  return PageSocket as unknown as typeof globalThis.WebSocket;
}

/** Opens a raw upgrade and answers the HTTP status it was refused with, or 101 when it was accepted. */
export function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

export interface Session {
  /** "zelkie_session=…", as a Cookie header. */
  cookie: string;
  pageSecret: string;
  /** Where the page was sent, without its fragment. */
  page: string;
}

/** Follows a launch address as a browser would; answers the session it gives, or the refusal's status. */
export function redeemLaunch(launchUrl: string): Promise<Session | { refused: number }> {
  return new Promise((resolve, reject) => {
    const req = request(launchUrl, (res) => {
      res.resume();
      const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '';
      const location = res.headers.location ?? '';
      const pageSecret = new URLSearchParams(location.split('#')[1] ?? '').get('secret');
      if (res.statusCode !== 302 || !cookie || !pageSecret) return resolve({ refused: res.statusCode ?? 0 });
      resolve({ cookie, pageSecret, page: location.split('#')[0]! });
    });
    req.on('error', reject);
    req.end();
  });
}

export function isSession(outcome: Session | { refused: number }): outcome is Session {
  return 'cookie' in outcome;
}
