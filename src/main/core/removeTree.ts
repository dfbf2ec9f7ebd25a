import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isMissing } from './errors.js';

/**
 * Deletes a file, a link or a folder with everything in it, without following links. It goes on past
 * entries that resist deletion and answers the first failure met (undefined when all is gone); an
 * entry that vanished meanwhile counts as deleted.
 */
export async function removeTree(path: string): Promise<Error | undefined> {
  let first: Error | undefined;
  const note = (error: unknown) => {
    if (error !== undefined && !isMissing(error)) first ??= error as Error;
  };
  try {
    const before = await lstat(path);
    if (!before.isDirectory()) {
      await unlink(path);
      return undefined;
    }
    const names = await readdir(path);
    const after = await lstat(path);
    // A folder swapped for a link between the two looks would lead the walk outside the tree.
    if (!after.isDirectory() || after.ino !== before.ino || after.dev !== before.dev) {
      throw Object.assign(new Error(`Folder changed while it was being deleted: ${path}`), { code: 'ECHANGED' });
    }
    for (const name of names) note(await removeTree(join(path, name)));
    await rmdir(path);
  } catch (error) {
    note(error);
  }
  return first;
}
