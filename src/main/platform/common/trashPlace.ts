import { liesWithin, realLocation } from '../../core/pathSafety.js';

/**
 * Refuses an item that a move to the Trash at `trashDir` cannot take: one in that Trash already (moving it
 * again would part it from its record) and a folder that holds the Trash. `path` is the item's real location.
 */
export async function checkTrashPlace(path: string, trashDir: string): Promise<void> {
  const trash = await realLocation(trashDir);
  if (liesWithin(trash, [path])) throw new Error("the Trash can't be moved into itself");
  if (liesWithin(path, [trash])) throw new Error('already in the Trash');
}
