import type { DiskCategory, PrivacyBlock } from '../../../shared/types.js';
import { holdsBlocked } from '../privacy/fullDiskAccess.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { pathExists } from '../../core/pathExists.js';
import type { DiskCategoryPlace } from '../../platform/Platform.js';
import type { Context } from '../context.js';

async function measure(place: DiskCategoryPlace, ctx: Context, blocks: PrivacyBlock[]): Promise<DiskCategory | undefined> {
  const present = await Promise.all(place.folders.map((folder) => pathExists(folder)));
  const browsed = place.folders.find((_, index) => present[index]);
  if (place.ifPresent && browsed === undefined) return undefined;
  const sizes = await Promise.all(place.folders.map((folder, index) => (present[index] ? getDirectorySize(folder, undefined, ctx.exec) : 0)));
  const size = sizes.reduce((sum, part) => sum + part, 0);
  const blocked = place.folders.some((folder) => holdsBlocked(folder, blocks));
  return { name: place.name, path: browsed ?? place.folders[0]!, size, sizeFormatted: formatBytes(size), ...(blocked ? { needsFullDiskAccess: true as const } : {}) };
}

/** The category folders measured at once, largest first; one that cannot be measured is 0. */
export async function getDiskUsage(ctx: Context): Promise<DiskCategory[]> {
  const blocks = await ctx.platform.privacyBlocks();
  const measured = await Promise.all(ctx.platform.diskCategories().map((place) => measure(place, ctx, blocks)));
  return measured.filter((category): category is DiskCategory => category !== undefined).sort((a, b) => b.size - a.size);
}
