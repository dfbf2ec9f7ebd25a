import { withOpenFolder } from '../../core/openFolder.js';
import { isOwnFolder } from '../common/ownFolder.js';
import { realTrashPath, TrashEmptier } from '../common/trashEmptier.js';
import type { TrashEmptying } from '../Platform.js';

/**
 * Empties ~/.Trash as "rm -rf ~/.Trash/*" means to: every entry whose name does not begin with "."
 * (.DS_Store stays), inside the folder actually opened, links removed as links; protected folders stay.
 */
export async function emptyMacTrash(trashDir: string, emptying: TrashEmptying): Promise<string[]> {
  if (!(await isOwnFolder(trashDir, 'The Trash'))) return [];
  const emptier = await TrashEmptier.start(trashDir, emptying);
  await withOpenFolder(await realTrashPath(trashDir), async (trash) => {
    const names = (await trash.list()).filter((name) => !name.startsWith('.'));
    emptier.expect(names.length);
    for (const name of names) {
      await emptier.remove(trash, name);
      emptier.step();
    }
  });
  return emptier.finish('The Trash');
}
