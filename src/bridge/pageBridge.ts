import { createBridge, type Bridge } from './createBridge.js';

let bridge: Bridge | undefined;

/** The page's one bridge to the backend, over the WebSocket of the address it was served from. */
export function pageBridge(): Bridge {
  if (!bridge) {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const windowKey = new URLSearchParams(location.search).get('window') ?? undefined;
    bridge = createBridge({ url: `${scheme}//${location.host}/rpc`, windowKey });
  }
  return bridge;
}
