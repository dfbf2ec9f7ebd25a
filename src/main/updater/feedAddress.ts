import { isIP } from 'node:net';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.split('.')[0] === '127';
  return isIP(host) === 6 && (host === '::1' || host === '0:0:0:0:0:0:0:1');
}

/** Release feeds and archives come over HTTPS; plain HTTP only from this machine itself. */
export function checkFeedAddress(address: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`Not a valid release address: ${JSON.stringify(address)}`);
  }
  if (url.username || url.password) throw new Error(`A release address may not carry credentials: ${url.origin}`);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new Error(`Refusing a release address that is not HTTPS: ${url.href}`);
}
