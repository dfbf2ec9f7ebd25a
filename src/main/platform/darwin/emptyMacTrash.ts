import { listJudged } from '../../core/deleteTree.js';
import { withOpenFolder } from '../../core/openFolder.js';
import { isOwnFolder } from '../common/ownFolder.js';
import { realTrashPath, TrashEmptier } from '../common/trashEmptier.js';
import type { TrashEmptying } from '../Platform.js';

/**
 * Empties ~/.Trash: every entry, those whose names begin with "." (.DS_Store, a trashed .gradle)
 * included, so that what is counted and reported as freed is what goes. Deleted inside the folder
 * actually opened, links removed as links, a batch of entries to each rm child; protected folders stay.
 * macOS has no /proc: this is the method that runs there, also when it runs here.
 */
export async function emptyMacTrash(trashDir: string, emptying: TrashEmptying): Promise<string[]> {
  if (!(await isOwnFolder(trashDir, 'The Trash'))) return [];
  const emptier = await TrashEmptier.start(trashDir, emptying);
  await withOpenFolder(
    await realTrashPath(trashDir),
    async (trash) => {
      const names = await listJudged(trash, emptying.guard);
      emptier.expect(names.length);
      await emptier.removeAll(trash, names);
    },
    { useProc: false },
  );
  return emptier.finish('The Trash');
}
