import WebSocket from 'ws';

/**
 * A WebSocket class for the bridge client in Node, sending what a browser page sends by itself:
 * its Origin and its cookie (neither `ws` nor Node's own client sends an Origin).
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
