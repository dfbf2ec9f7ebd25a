import { applyWSSHandler, jsonEncoder } from '@trpc/server/adapters/ws';
import type { WebSocketServer } from 'ws';
import { MAX_BATCH_CALLS, type ConnectionParams } from '../../shared/bridge.js';
import type { Connection, Context } from '../api/context.js';
import { transportRouter } from './transportRouter.js';

/**
 * JSON in text frames, as tRPC's own encoder, but a batch of more calls than a page ever sends is refused
 * whole, before any of its calls starts: the one error names why.
 */
const boundedJson: typeof jsonEncoder = {
  encode: jsonEncoder.encode,
  decode: (data) => {
    const message: unknown = jsonEncoder.decode(data);
    if (Array.isArray(message) && message.length > MAX_BATCH_CALLS) {
      throw new Error(`A batch of ${message.length} calls was refused: a message may carry at most ${MAX_BATCH_CALLS}, and none of them was run`);
    }
    return message;
  },
};

/** Serves the operation table and the bridge on the page's WebSocket server. */
export function attachRpc(wss: WebSocketServer, contextFor: (connection: Connection) => Context): void {
  let nextConnectionId = 1;
  applyWSSHandler({
    wss,
    router: transportRouter,
    experimental_encoder: boundedJson,
    createContext: ({ info, res }) => {
      const params = (info.connectionParams ?? {}) as ConnectionParams;
      const windowKey = typeof params.windowKey === 'string' ? params.windowKey : undefined;
      // tRPC aborts this signal when the socket closes.
      return contextFor({ id: nextConnectionId++, windowKey, closed: info.signal, drop: () => res.terminate() });
    },
  });
}
