/*
 * Exposes the shell held in the call's context to a page as tRPC procedures. Requests are
 * forwarded to ctx.shell, while the events subscription turns the shell's callbacks into an async
 * stream through a queue local to that stream. Open streams are counted per connection in state
 * shared by the whole module, so each stream that was counted has to be uncounted when it ends.
 */
import { z } from 'zod';
import type { PushedEvent } from '../../shared/bridge.js';
import type { Connection } from '../api/context.js';
import { procedure, router } from '../api/trpc.js';

const menuActions = ['toggleFullScreen', 'toggleDevTools', 'forceReload', 'hide', 'hideOthers', 'showAll', 'bringAllToFront', 'quit'] as const;

/** Event streams one page socket may hold open; a page holds one. A socket that opens more is closed. */
export const MAX_EVENT_STREAMS = 8;
/**
 * Keyed weakly by the connection object, so a closed connection's count can be collected with it.
 */
const openStreams = new WeakMap<Connection, number>();

/** The page bridge's requests and its pushed-event stream, beside the operation table. */
export const bridgeRouter = router({
  minimize: procedure.mutation(({ ctx }) => ctx.shell.minimize()),
  maximize: procedure.mutation(({ ctx }) => ctx.shell.maximize()),
  close: procedure.mutation(({ ctx }) => ctx.shell.close()),
  isFullScreen: procedure.query(({ ctx }) => ctx.shell.isFullScreen()),
  getVersion: procedure.query(({ ctx }) => ctx.shell.version),
  quitAndInstall: procedure.mutation(({ ctx }) => ctx.shell.quitAndInstall()),
  checkForUpdates: procedure.mutation(({ ctx }) => ctx.shell.checkForUpdates()),
  answerMessageBox: procedure
    .input(z.object({ id: z.number().int(), response: z.number().int() }))
    .mutation(({ ctx, input }) => {
      // The id comes from the socket's context, not from the input, so a page cannot answer in
      // another connection's name.
      if (ctx.connection) ctx.shell.answerMessageBox(ctx.connection.id, input.id, input.response);
    }),
  shellInfo: procedure.query(({ ctx }) => ({ ...ctx.shell.shellInfo(), home: ctx.platform.home })),
  menuAction: procedure.input(z.object({ action: z.enum(menuActions) })).mutation(({ ctx, input }) => ctx.shell.menuAction(input.action)),
  events: procedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<PushedEvent> {
    const connection = ctx.connection;
    if (!connection) return;
    const open = openStreams.get(connection) ?? 0;
    if (open >= MAX_EVENT_STREAMS && connection.drop) {
      ctx.console.warn(`A page socket opened more than ${MAX_EVENT_STREAMS} event streams and was closed`);
      connection.drop();
      throw new Error(`More than ${MAX_EVENT_STREAMS} event streams on one connection`);
    }
    // Nothing is awaited between reading the count and storing it, so two streams starting
    // together cannot both see the same number. Counts 0 to 7 pass; the ninth stream sees 8 and
    // throws before being counted.
    openStreams.set(connection, open + 1);
    const queue: PushedEvent[] = [];
    let wake: (() => void) | undefined;
    const unsubscribe = ctx.shell.subscribe(connection.id, connection.windowKey, (event) => {
      queue.push(event);
      wake?.();
    });
    // An abort that came before this listener was added never fires it; the loop condition catches
    // that case.
    const aborted = new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
    try {
      while (!signal?.aborted) {
        // Events arriving while a yield is suspended just queue up, and this loop drains them
        // before waiting again.
        while (queue.length > 0) yield queue.shift()!;
        await Promise.race([new Promise<void>((resolve) => (wake = resolve)), aborted]);
        wake = undefined;
      }
    } finally {
      // Read afresh, because other streams of this connection may have started or ended since
      // `open` was taken.
      openStreams.set(connection, (openStreams.get(connection) ?? 1) - 1);
      unsubscribe();
    }
  }),
});
