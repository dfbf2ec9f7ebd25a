import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { junkRow, type JunkRow } from '../common/junkRows.js';
import { realSubfolders } from '../common/realSubfolders.js';

/** One row per Flatpak application with a cache: ~/.var/app/<id>/cache, named after the application. */
export function flatpakRows(home: string): JunkRow[] {
  const apps = join(home, '.var', 'app');
  return realSubfolders(apps)
    .filter((id) => existsSync(join(apps, id, 'cache')))
    .map((id) => junkRow(apps, join(id, 'cache'), [`${id} Cache`, 'apps', 'flatpakCache', 'Flatpak application cache']));
}

/**
 * A snap's caches: common/.cache and the .cache of each revision folder. `current` is a link to one of
 * the revisions and is never gone through: its revision is listed by its own name.
 */
export function snapRows(home: string): JunkRow[] {
  const snaps = join(home, 'snap');
  return realSubfolders(snaps).flatMap((name) =>
    realSubfolders(join(snaps, name))
      .filter((folder) => existsSync(join(snaps, name, folder, '.cache')))
      .map((folder) => {
        const label = folder === 'common' ? `${name} Cache` : `${name} Cache (revision ${folder})`;
        return junkRow(snaps, join(name, folder, '.cache'), [label, 'apps', 'snapCache', 'Snap application cache']);
      }),
  );
}
