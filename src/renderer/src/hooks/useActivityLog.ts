import { useEffect, useState } from 'react';
import type { ActivityLogEntry } from '../../../shared/types';
import type { Bridge } from '../../../bridge/createBridge';

export const ACTIVITY_LOG_SIZE = 10;
export const CLEAR_AFTER_MS = 3000;
/** How many entries of this run the history panel keeps. */
export const HISTORY_SIZE = 50;

/** The log after an entry arrives: the 10 newest, oldest first. */
export function appendEntry(log: readonly ActivityLogEntry[], entry: ActivityLogEntry): ActivityLogEntry[] {
  return [...log, entry].slice(-ACTIVITY_LOG_SIZE);
}

function isFinal(entry: ActivityLogEntry | undefined): boolean {
  return entry?.type === 'success' || entry?.type === 'error';
}

/**
 * Whether the newest entry is over: a final entry always, an info entry once no operation that could
 * follow it up is running (some operations end on an info entry alone).
 */
export function isSettled(entry: ActivityLogEntry | undefined, busy: boolean): boolean {
  return entry !== undefined && (isFinal(entry) || !busy);
}

/**
 * The frame's activity log, fed by the bridge. A settled entry on top clears the whole log 3000 ms
 * later; any change meanwhile cancels that clearing. `busy` tells whether any operation is running.
 */
export function useActivityLog(bridge: Pick<Bridge, 'onActivityLog'>, busy = true, hold = false): ActivityLogEntry[] {
  const [log, setLog] = useState<ActivityLogEntry[]>([]);
  useEffect(() => bridge.onActivityLog((entry) => setLog((current) => appendEntry(current, entry))), [bridge]);
  const settled = isSettled(log.at(-1), busy);
  // While the history panel is open the strip it opened from stays; the clearing starts when it closes.
  useEffect(() => {
    if (!settled || hold) return;
    const timer = setTimeout(() => setLog([]), CLEAR_AFTER_MS);
    return () => clearTimeout(timer);
  }, [log, settled, hold]);
  return log;
}

/** The last 50 entries since the page started, oldest first; never cleared. */
export function useActivityHistory(bridge: Pick<Bridge, 'onActivityLog'>): ActivityLogEntry[] {
  const [history, setHistory] = useState<ActivityLogEntry[]>([]);
  useEffect(() => bridge.onActivityLog((entry) => setHistory((current) => [...current, entry].slice(-HISTORY_SIZE))), [bridge]);
  return history;
}
