import { join } from 'node:path';
import { listJudged } from '../../core/deleteTree.js';
import { withOpenFolder, type OpenFolder } from '../../core/openFolder.js';
import { isOwnFolder } from '../common/ownFolder.js';
import { realTrashPath, TrashEmptier } from '../common/trashEmptier.js';
import type { TrashEmptying } from '../Platform.js';

const INFO_SUFFIX = '.trashinfo';
/** The longest name a folder holds (NAME_MAX): an entry whose record's name would pass it has no record. */
const NAME_MAX = 255;
const hasRecordName = (name: string) => Buffer.byteLength(name + INFO_SUFFIX) <= NAME_MAX;

/**
 * Empties the home Trash of the freedesktop.org Trash rules: each files/ entry together with its
 * info/NAME.trashinfo, and the directorysizes cache. An entry that resists or is protected keeps its
 * info file, and so does a record without an entry: it may be that of an item being moved into the
 * Trash right now, whose record is written before the item arrives. Everything is deleted inside the
 * folders actually opened.
 */
export async function emptyFreedesktopTrash(trashDir: string, emptying: TrashEmptying): Promise<string[]> {
  if (!(await isOwnFolder(trashDir, 'The Trash'))) return [];
  const emptier = await TrashEmptier.start(trashDir, emptying);
  const hasFiles = await isOwnFolder(join(trashDir, 'files'), 'The Trash folder');
  const hasInfo = await isOwnFolder(join(trashDir, 'info'), 'The Trash folder');

  await withOpenFolder(await realTrashPath(trashDir), async (trash) => {
    const files = hasFiles ? await trash.openChild('files') : undefined;
    let info: OpenFolder | undefined;
    try {
      info = hasInfo ? await trash.openChild('info') : undefined;
      const names = files ? await listJudged(files, emptying.guard) : [];
      // Listed for the text names it gives records whose names are not UTF-8, as the entries got theirs;
      // the record of an entry left as it is keeps its name too.
      await info?.list((lossy) => lossy.endsWith(INFO_SUFFIX) && files !== undefined && files.leftAsIs(lossy.slice(0, -INFO_SUFFIX.length)));
      emptier.expect(names.length);
      for (const name of names) {
        if ((await emptier.remove(files!, name)) && info && hasRecordName(name)) await emptier.remove(info, name + INFO_SUFFIX);
        emptier.step();
      }
      await emptier.remove(trash, 'directorysizes');
    } finally {
      await files?.close();
      await info?.close();
    }
  });
  return emptier.finish('The Trash');
}
