import type { Exec } from '../core/execAsync.js';
import type { SendLog } from '../core/sendLog.js';
import type { Platform } from '../platform/index.js';

/** Everything an operation body takes from outside; tests hand in a sandbox home or fakes. */
export interface Context {
  platform: Platform;
  exec: Exec;
  sendLog: SendLog;
  now: () => number;
  /** The backend's console: developers' diagnostics, never shown to the user. */
  console: Pick<Console, 'error' | 'warn' | 'log'>;
}
