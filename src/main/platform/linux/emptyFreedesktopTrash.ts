import { join } from 'node:path';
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
 * info/NAME.trashinfo, the info files left without an entry, and the directorysizes cache. An entry
 * that resists or is protected keeps its info file. Everything is deleted inside the folders actually opened.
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
      const names = (await files?.list()) ?? [];
      emptier.expect(names.length);
      for (const name of names) {
        if ((await emptier.remove(files!, name)) && info && hasRecordName(name)) await emptier.remove(info, name + INFO_SUFFIX);
        emptier.step();
      }
      const left = new Set((await files?.list()) ?? []);
      for (const name of (await info?.list()) ?? []) {
        if (name.endsWith(INFO_SUFFIX) && !left.has(name.slice(0, -INFO_SUFFIX.length))) await emptier.remove(info!, name);
      }
      await emptier.remove(trash, 'directorysizes');
    } finally {
      await files?.close();
      await info?.close();
    }
  });
  return emptier.finish('The Trash');
}
