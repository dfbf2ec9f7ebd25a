import type { Unreadable } from '../../shared/types.js';

export type { Unreadable };

export const UNREADABLE_PATHS_KEPT = 5;

/** Both reports in one; either may be absent. */
export function joinUnreadable(a: Unreadable | undefined, b: Unreadable | undefined): Unreadable | undefined {
  if (!a || !b) return a ?? b;
  return { count: a.count + b.count, paths: [...a.paths, ...b.paths].slice(0, UNREADABLE_PATHS_KEPT), reason: a.reason };
}
