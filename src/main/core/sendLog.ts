import type { ActivityLogEntry, ActivityLogType, LogValues } from '../../shared/types.js';
import { stripAnsi } from './stripAnsi.js';

export type LogSink = (entry: ActivityLogEntry) => void;

/** A log text by its key in the page's `log` table, with the values it is filled with. */
export interface LogKey {
  key: string;
  values?: LogValues;
}

/** An English log message together with its key, for the messages a deletion's outcome passes on. */
export interface LogText extends LogKey {
  message: string;
}

export type SendLog = (message: string, type?: ActivityLogType, keyed?: LogKey) => void;

/** Sends a keyed text: its English message, and its key and values beside it. */
export function sendText(sendLog: SendLog, text: string | LogText, type: ActivityLogType = 'info'): void {
  if (typeof text === 'string') sendLog(text, type);
  else sendLog(text.message, type, { key: text.key, ...(text.values ? { values: text.values } : {}) });
}

export interface ActivityLog {
  sendLog: SendLog;
  /** The shell registers the main window's sink here; null when no window is open. */
  setSink(sink: LogSink | null): void;
}

export function createActivityLog(now: () => number = Date.now): ActivityLog {
  let sink: LogSink | null = null;
  return {
    sendLog(message, type = 'info', keyed) {
      const target = sink;
      if (!target) return;
      const text = keyed ? { key: keyed.key, ...(keyed.values ? { values: cleanValues(keyed.values) } : {}) } : {};
      try {
        target({ message: stripAnsi(message), type, timestamp: now(), ...text });
      } catch {
        // A window that went away mid-send loses the entry, as with no window at all.
      }
    },
    setSink(next) {
      sink = next;
    },
  };
}

function cleanValues(values: LogValues): LogValues {
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, typeof value === 'string' ? stripAnsi(value) : value]));
}

export function logText(message: string, key: string, values?: LogValues): LogText {
  return { message, key, ...(values ? { values } : {}) };
}
