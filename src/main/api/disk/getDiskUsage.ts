import type { DiskCategory, PrivacyBlock, Unreadable } from '../../../shared/types.js';
import { holdsBlocked } from '../privacy/fullDiskAccess.js';
import { formatBytes } from '../../core/formatBytes.js';
import { measureLocation } from '../../core/measureLocation.js';
import { joinUnreadable } from '../../core/unreadable.js';
import { pathExists } from '../../core/pathExists.js';
import type { DiskCategoryPlace } from '../../platform/Platform.js';
import type { Context } from '../context.js';

/**
 * A folder's bytes and what of it could not be read. macOS holds the first read of Documents, Desktop or
 * Downloads until the user answers its consent dialog: a measurement that runs out of time meanwhile is
 * reported as unreadable, never as 0.
 */
interface Measured {
  bytes: number;
  unreadable?: Unreadable;
}

async function measureOne(folder: string, ctx: Context): Promise<Measured> {
  const measured = await measureLocation(folder, undefined, ctx.exec);
  if (measured.missing) return { bytes: 0 };
  const late = measured.cutOff ? { count: 1, paths: [folder], reason: 'not answered in time' } : undefined;
  const unreadable = joinUnreadable(measured.unreadable, late);
  return { bytes: measured.bytes, ...(unreadable ? { unreadable } : {}) };
}

async function measure(place: DiskCategoryPlace, ctx: Context, blocks: PrivacyBlock[]): Promise<DiskCategory | undefined> {
  const present = await Promise.all(place.folders.map((folder) => pathExists(folder)));
  const browsed = place.folders.find((_, index) => present[index]);
  if (place.ifPresent && browsed === undefined) return undefined;
  const parts = await Promise.all(place.folders.map((folder, index) => (present[index] ? measureOne(folder, ctx) : ({ bytes: 0 } as Measured))));
  const size = parts.reduce((sum, part) => sum + part.bytes, 0);
  const unreadable = parts.reduce<Unreadable | undefined>((all, part) => joinUnreadable(all, part.unreadable), undefined);
  const blocked = place.folders.some((folder) => holdsBlocked(folder, blocks));
  return {
    name: place.name,
    path: browsed ?? place.folders[0]!,
    size,
    sizeFormatted: formatBytes(size),
    ...(blocked ? { needsFullDiskAccess: true as const } : {}),
    ...(unreadable ? { unreadable } : {}),
  };
}

/** The category folders measured at once, largest first; what could not be read is said, not counted as 0. */
export async function getDiskUsage(ctx: Context): Promise<DiskCategory[]> {
  const blocks = await ctx.platform.privacyBlocks();
  const measured = await Promise.all(ctx.platform.diskCategories().map((place) => measure(place, ctx, blocks)));
  return measured.filter((category): category is DiskCategory => category !== undefined).sort((a, b) => b.size - a.size);
}
