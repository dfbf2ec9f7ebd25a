import { appRouter } from '../api/router.js';
import { router } from '../api/trpc.js';
import { bridgeRouter } from './bridgeRouter.js';

/** What the page's WebSocket carries: the operation table by name, and the bridge under `bridge`. */
export const transportRouter = router({
  ...appRouter._def.record,
  bridge: bridgeRouter,
});

export type TransportRouter = typeof transportRouter;
