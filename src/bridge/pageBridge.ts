import { PAGE_SECRET_FRAGMENT, PAGE_SECRET_STORAGE_KEY } from '../shared/bridge.js';
import { createBridge, type Bridge } from './createBridge.js';

let bridge: Bridge | undefined;

/**
 * The page secret: handed over once in the address's fragment, which is then taken out of the
 * address (the fragment also holds the route), and kept in session storage for Reload.
 */
export function takePageSecret(): string | undefined {
  const handed = new URLSearchParams(location.hash.replace(/^#/, '')).get(PAGE_SECRET_FRAGMENT);
  if (handed) {
    sessionStorage.setItem(PAGE_SECRET_STORAGE_KEY, handed);
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  }
  return sessionStorage.getItem(PAGE_SECRET_STORAGE_KEY) ?? undefined;
}

/** The page's one bridge to the backend, over the WebSocket of the address it was served from. */
export function pageBridge(): Bridge {
  if (!bridge) {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const windowKey = new URLSearchParams(location.search).get('window') ?? undefined;
    bridge = createBridge({ url: `${scheme}//${location.host}/rpc`, windowKey, pageSecret: takePageSecret() });
  }
  return bridge;
}
