import { applyWSSHandler } from '@trpc/server/adapters/ws';
import type { WebSocketServer } from 'ws';
import type { ConnectionParams } from '../../shared/bridge.js';
import type { Connection, Context } from '../api/context.js';
import { transportRouter } from './transportRouter.js';

/** Serves the operation table and the bridge on the page's WebSocket server. */
export function attachRpc(wss: WebSocketServer, contextFor: (connection: Connection) => Context): void {
  let nextConnectionId = 1;
  applyWSSHandler({
    wss,
    router: transportRouter,
    createContext: ({ info }) => {
      const params = (info.connectionParams ?? {}) as ConnectionParams;
      const windowKey = typeof params.windowKey === 'string' ? params.windowKey : undefined;
      return contextFor({ id: nextConnectionId++, windowKey });
    },
  });
}
