import type { ActivityLogEntry, ActivityLogType } from '../../shared/types.js';
import { stripAnsi } from './stripAnsi.js';

export type LogSink = (entry: ActivityLogEntry) => void;
export type SendLog = (message: string, type?: ActivityLogType) => void;

export interface ActivityLog {
  sendLog: SendLog;
  /** The shell registers the main window's sink here; null when no window is open. */
  setSink(sink: LogSink | null): void;
}

export function createActivityLog(now: () => number = Date.now): ActivityLog {
  let sink: LogSink | null = null;
  return {
    sendLog(message, type = 'info') {
      const target = sink;
      if (!target) return;
      try {
        target({ message: stripAnsi(message), type, timestamp: now() });
      } catch {
        // A window that went away mid-send loses the entry, as with no window at all.
      }
    },
    setSink(next) {
      sink = next;
    },
  };
}
