import type { PushedEvent } from '../../shared/bridge.js';
import { procedure, router } from '../api/trpc.js';

/** The page bridge's requests and its pushed-event stream, beside the operation table. */
export const bridgeRouter = router({
  minimize: procedure.mutation(({ ctx }) => ctx.shell.minimize()),
  maximize: procedure.mutation(({ ctx }) => ctx.shell.maximize()),
  close: procedure.mutation(({ ctx }) => ctx.shell.close()),
  isFullScreen: procedure.query(({ ctx }) => ctx.shell.isFullScreen()),
  getVersion: procedure.query(({ ctx }) => ctx.shell.version),
  checkForUpdates: procedure.mutation(({ ctx }) => ctx.shell.checkForUpdates()),
  quitAndInstall: procedure.mutation(({ ctx }) => ctx.shell.quitAndInstall()),
  events: procedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<PushedEvent> {
    const connection = ctx.connection;
    if (!connection) return;
    const queue: PushedEvent[] = [];
    let wake: (() => void) | undefined;
    const unsubscribe = ctx.shell.subscribe(connection.id, connection.windowKey, (event) => {
      queue.push(event);
      wake?.();
    });
    const aborted = new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
    try {
      while (!signal?.aborted) {
        while (queue.length > 0) yield queue.shift()!;
        await Promise.race([new Promise<void>((resolve) => (wake = resolve)), aborted]);
        wake = undefined;
      }
    } finally {
      unsubscribe();
    }
  }),
});
