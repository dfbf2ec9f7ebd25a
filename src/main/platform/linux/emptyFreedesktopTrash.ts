import { join } from 'node:path';
import { withOpenFolder, type OpenFolder } from '../../core/openFolder.js';
import { emptyingFailure, isOwnFolder } from '../common/ownFolder.js';

const INFO_SUFFIX = '.trashinfo';

/**
 * Empties the home Trash of the freedesktop.org Trash rules: each files/ entry together with its
 * info/NAME.trashinfo, the info files left without an entry, and the directorysizes cache. An entry
 * that resists keeps its info file. Everything is deleted inside the folders actually opened.
 */
export async function emptyFreedesktopTrash(trashDir: string): Promise<void> {
  if (!(await isOwnFolder(trashDir, 'The Trash'))) return;
  const filesDir = join(trashDir, 'files');
  const infoDir = join(trashDir, 'info');
  const hasFiles = await isOwnFolder(filesDir, 'The Trash folder');
  const hasInfo = await isOwnFolder(infoDir, 'The Trash folder');
  const failures: Array<[string, Error]> = [];
  const remove = async (folder: OpenFolder, name: string) => {
    const failure = await folder.remove(name);
    if (failure) failures.push([join(folder.path, name), failure]);
    return !failure;
  };

  await withOpenFolder(trashDir, async (trash) => {
    const files = hasFiles ? await trash.openChild('files') : undefined;
    const info = hasInfo ? await trash.openChild('info') : undefined;
    try {
      for (const name of (await files?.list()) ?? []) {
        if ((await remove(files!, name)) && info) await remove(info, name + INFO_SUFFIX);
      }
      const left = new Set((await files?.list()) ?? []);
      for (const name of (await info?.list()) ?? []) {
        if (name.endsWith(INFO_SUFFIX) && !left.has(name.slice(0, -INFO_SUFFIX.length))) await remove(info!, name);
      }
      await remove(trash, 'directorysizes');
    } finally {
      await files?.close();
      await info?.close();
    }
  });
  if (failures.length > 0) throw emptyingFailure('The Trash', failures);
}
