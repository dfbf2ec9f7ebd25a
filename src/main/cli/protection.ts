import { ownFolders, protectionGuard } from '../core/protectedFolders.js';
import { getDirectorySize } from '../core/getDirectorySize.js';
import { realLocation } from '../core/pathSafety.js';
import type { PlannedItem, SkippedItem } from './deletion.js';
import type { Session } from './session.js';

/**
 * Sorts planned paths by the user's protected folders, as the deleting operations will: a path that
 * is protected (or lies in a protected folder) is left out; protected folders inside one stay while
 * the rest of it goes, and what they hold is not counted as going.
 */
export async function protectionCheck(session: Session) {
  const guard = await protectionGuard(session.protectedPaths, ownFolders(session.platform));
  return async (path: string): Promise<{ covered: boolean; kept: SkippedItem[]; keptSize: number }> => {
    const real = await realLocation(path);
    const inside = guard.inside(real);
    let keptSize = 0;
    for (const listed of inside) keptSize += await getDirectorySize(await realLocation(listed));
    return {
      covered: guard.covers(real),
      kept: inside.map((listed) => ({ path: listed, reason: 'protected folder, kept', protected: true })),
      keptSize,
    };
  };
}

export const protectedSkip = (path: string): SkippedItem => ({ path, reason: 'protected folder, left alone', protected: true });

/** The candidates that may go, less what protected folders inside them hold, and what stays and why. */
export async function planAround(session: Session, candidates: readonly PlannedItem[]): Promise<{ items: PlannedItem[]; skipped: SkippedItem[] }> {
  const check = await protectionCheck(session);
  const items: PlannedItem[] = [];
  const skipped: SkippedItem[] = [];
  for (const candidate of candidates) {
    const protection = await check(candidate.path);
    if (protection.covered) {
      skipped.push(protectedSkip(candidate.path));
      continue;
    }
    items.push({ ...candidate, size: candidate.size - protection.keptSize });
    skipped.push(...protection.kept);
  }
  return { items, skipped };
}
