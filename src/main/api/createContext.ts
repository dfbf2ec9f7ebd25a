import { execAsync, execOwnedBy } from '../core/execAsync.js';
import type { SendLog } from '../core/sendLog.js';
import { backendTrashMoves } from '../core/trashMoves.js';
import { noStore } from '../db/updateStore.js';
import { currentPlatform } from '../platform/index.js';
import { headlessShell } from '../shell/headlessShell.js';
import type { Context } from './context.js';

export function createContext(overrides: Partial<Context> & { sendLog: SendLog }): Context {
  const context: Context = {
    platform: overrides.platform ?? currentPlatform(),
    exec: execAsync,
    now: Date.now,
    console,
    shell: headlessShell,
    connection: undefined,
    store: noStore,
    protectedPaths: async () => [],
    trashMoves: backendTrashMoves,
    ...overrides,
  };
  // The children started for a page's calls end when its socket closes, and so do the ones still queued.
  const closed = context.connection?.closed;
  if (closed && context.exec === execAsync) context.exec = execOwnedBy(closed);
  return context;
}
