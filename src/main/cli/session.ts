import { lazyCaller, type Caller } from '../api/callOperation.js';
import { createContext } from '../api/createContext.js';
import { protectedPathsOf } from '../api/settings/whitelist.js';
import { endAllChildren } from '../core/execAsync.js';
import { closeMeasuringThreads } from '../core/measureFolder.js';
import { createActivityLog } from '../core/sendLog.js';
import { currentPlatform, type Platform } from '../platform/index.js';
import type { Terminal } from './terminal.js';


/** What a command runs with: the operations in-process, the user's places and the terminal. */
export interface Session {
  platform: Platform;
  caller: Caller;
  term: Terminal;
  /** Only the result is shown: no plan, no progress lines. */
  quiet: boolean;
  protectedPaths: () => Promise<string[]>;
  now: () => number;
}

const silent = { error: () => undefined, warn: () => undefined, log: () => undefined };

export function createSession(term: Terminal, quiet = false, platform: Platform = currentPlatform()): Session {
  const log = createActivityLog();
  // The operations' own progress lines name the folder being measured or deleted: the spinner shows them.
  log.setSink((entry) => {
    if (entry.type === 'info') term.progress.update(entry.message);
  });
  // A list that cannot be read refuses every deletion, as in the window: protection never silently drops.
  const protectedPaths = () => protectedPathsOf(platform);
  const context = createContext({ platform, sendLog: log.sendLog, console: silent, protectedPaths });
  const caller = lazyCaller(context);
  return { platform, caller, term, quiet, protectedPaths, now: Date.now };
}

/** What each stopping signal makes the exit status: 128 and the signal's number, as shells report it. */
const stoppingSignals = { SIGINT: 130, SIGHUP: 129, SIGTERM: 143 } as const;

/**
 * Ctrl-C (or a hang-up, a termination) ends the command at once: the children it started run in
 * process groups of their own and are ended here, and the process goes before another deletion starts.
 */
export function endOnSignals(term: Terminal): () => void {
  const handlers = Object.entries(stoppingSignals).map(([signal, code]) => {
    const handler = () => {
      endAllChildren();
      closeMeasuringThreads();
      term.progress.stop();
      term.err(signal === 'SIGINT' ? 'Interrupted: nothing more was deleted.' : `Stopped by ${signal}: nothing more was deleted.`);
      process.exit(code);
    };
    process.once(signal, handler);
    return () => process.removeListener(signal, handler);
  });
  return () => handlers.forEach((remove) => remove());
}
