import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { removeTree } from '../../core/removeTree.js';
import { assertUnchanged, emptyingFailure, ownFolder } from '../common/ownFolder.js';

/**
 * Empties ~/.Trash as "rm -rf ~/.Trash/*" means to: every entry whose name does not begin with "."
 * (.DS_Store stays), without following links, and only when the Trash is the user's own folder.
 */
export async function emptyMacTrash(trashDir: string): Promise<void> {
  const identity = await ownFolder(trashDir, 'The Trash');
  if (!identity) return;
  const names = (await readdir(trashDir)).filter((name) => !name.startsWith('.'));
  await assertUnchanged(trashDir, identity);
  const failures: Array<[string, Error]> = [];
  for (const name of names) {
    const failure = await removeTree(join(trashDir, name));
    if (failure) failures.push([join(trashDir, name), failure]);
  }
  if (failures.length > 0) throw emptyingFailure('The Trash', failures);
}
