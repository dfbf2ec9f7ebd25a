import { join } from 'node:path';
import { withOpenFolder } from '../../core/openFolder.js';
import { emptyingFailure, isOwnFolder } from '../common/ownFolder.js';

/**
 * Empties ~/.Trash as "rm -rf ~/.Trash/*" means to: every entry whose name does not begin with "."
 * (.DS_Store stays), inside the folder actually opened, links removed as links.
 */
export async function emptyMacTrash(trashDir: string): Promise<void> {
  if (!(await isOwnFolder(trashDir, 'The Trash'))) return;
  const failures: Array<[string, Error]> = [];
  await withOpenFolder(trashDir, async (trash) => {
    for (const name of await trash.list()) {
      if (name.startsWith('.')) continue;
      const failure = await trash.remove(name);
      if (failure) failures.push([join(trashDir, name), failure]);
    }
  });
  if (failures.length > 0) throw emptyingFailure('The Trash', failures);
}
