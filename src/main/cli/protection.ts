import { protectionGuard } from '../core/protectedFolders.js';
import { getDirectorySize } from '../core/getDirectorySize.js';
import { realLocation } from '../core/pathSafety.js';
import type { SkippedItem } from './deletion.js';
import type { Session } from './session.js';

/**
 * Sorts planned paths by the user's protected folders, as the deleting operations will: a path that
 * is protected (or lies in a protected folder) is left out; protected folders inside one stay while
 * the rest of it goes, and what they hold is not counted as going.
 */
export async function protectionCheck(session: Session) {
  const guard = await protectionGuard(session.protectedPaths);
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
