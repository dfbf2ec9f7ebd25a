import { join } from 'node:path';
import type { DiskCategory } from '../../../shared/types.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import type { Context } from '../context.js';

export function diskCategories(ctx: Context): Array<{ name: string; path: string }> {
  const applications = ctx.platform.applicationDirs[0] ?? '/Applications';
  const folders = ctx.platform.userFolders();
  return [
    { name: 'Applications', path: applications },
    { name: 'Documents', path: folders.documents },
    { name: 'Downloads', path: folders.downloads },
    { name: 'Desktop', path: folders.desktop },
    { name: 'Pictures', path: folders.pictures },
    { name: 'Music', path: folders.music },
    { name: 'Movies', path: folders.videos },
    { name: 'Library', path: join(ctx.platform.home, 'Library') },
  ];
}

/** The eight category folders measured at once, largest first; one that cannot be measured is 0. */
export async function getDiskUsage(ctx: Context): Promise<DiskCategory[]> {
  const measured = await Promise.all(
    diskCategories(ctx).map(async ({ name, path }) => {
      const size = await getDirectorySize(path, undefined, ctx.exec);
      return { name, path, size, sizeFormatted: formatBytes(size) };
    }),
  );
  return measured.sort((a, b) => b.size - a.size);
}
