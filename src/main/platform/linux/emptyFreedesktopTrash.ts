import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isMissing } from '../../core/errors.js';
import { removeTree } from '../../core/removeTree.js';
import { assertUnchanged, emptyingFailure, ownFolder } from '../common/ownFolder.js';

const INFO_SUFFIX = '.trashinfo';

async function removeFile(path: string): Promise<Error | undefined> {
  try {
    await unlink(path);
    return undefined;
  } catch (error) {
    return isMissing(error) ? undefined : (error as Error);
  }
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Empties the home Trash of the freedesktop.org Trash rules: each files/ entry together with its
 * info/NAME.trashinfo, the info files left without an entry, and the directorysizes cache. An entry
 * that resists keeps its info file.
 */
export async function emptyFreedesktopTrash(trashDir: string): Promise<void> {
  const trash = await ownFolder(trashDir, 'The Trash');
  if (!trash) return;
  const filesDir = join(trashDir, 'files');
  const infoDir = join(trashDir, 'info');
  const files = await ownFolder(filesDir, 'The Trash folder');
  const info = await ownFolder(infoDir, 'The Trash folder');
  const failures: Array<[string, Error]> = [];
  const note = (path: string, failure: Error | undefined) => failure && failures.push([path, failure]);

  if (files) {
    const names = await readdir(filesDir);
    await assertUnchanged(trashDir, trash);
    await assertUnchanged(filesDir, files);
    for (const name of names) {
      const failure = await removeTree(join(filesDir, name));
      note(join(filesDir, name), failure);
      if (!failure && info) note(join(infoDir, name + INFO_SUFFIX), await removeFile(join(infoDir, name + INFO_SUFFIX)));
    }
  }
  if (info) {
    const infos = (await readdir(infoDir)).filter((name) => name.endsWith(INFO_SUFFIX));
    await assertUnchanged(infoDir, info);
    for (const name of infos) {
      if (files && (await exists(join(filesDir, name.slice(0, -INFO_SUFFIX.length))))) continue;
      note(join(infoDir, name), await removeFile(join(infoDir, name)));
    }
  }
  note(join(trashDir, 'directorysizes'), await removeFile(join(trashDir, 'directorysizes')));
  if (failures.length > 0) throw emptyingFailure('The Trash', failures);
}
