import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const SESSION_COOKIE = 'zelkie_session';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Names one window in its addresses and its page's connection; not a secret. */
export function newWindowKey(): string {
  return randomBytes(12).toString('base64url');
}

/** Where a window's page starts, at the origin `base`: a launch address or a window's first address. */
export function launchAddress(base: string): string {
  return new URL('/launch', base).href;
}

/** The first address of a window of our own browser at `base` (an origin): it carries no secret. */
export function windowAddress(base: string, windowKey: string): string {
  return `${launchAddress(base)}?${new URLSearchParams({ window: windowKey })}`;
}

export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Every value sent under the name: a page of another local port can set a cookie of the same name
 * (for a narrower path, which the browser sends first), so no single one can be trusted to be ours.
 */
export function readCookies(req: IncomingMessage, name: string): string[] {
  const values: string[] = [];
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) values.push(value.join('='));
  }
  return values;
}

/** The addresses the page may be reached at; anything else is a rebinding attempt or a foreign page. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isOwnHost(req: IncomingMessage, port: number): boolean {
  return ownHosts(port).includes(req.headers.host ?? '');
}

export function isOwnOrigin(req: IncomingMessage, port: number): boolean {
  return ownHosts(port).some((host) => req.headers.origin === `http://${host}`);
}
