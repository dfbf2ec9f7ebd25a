import type { CleanableItem, ScanSystemResult } from '../../../shared/types.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { itemId } from '../../core/itemId.js';
import { pathExists } from '../../core/pathExists.js';
import type { Context } from '../context.js';
import type { JunkLocation } from '../../platform/index.js';
import { liesWithin, resolveSegments } from '../../core/pathSafety.js';
import { sizeToFree } from '../../../shared/countedOnce.js';
import { safePrefixes } from './safePrefixes.js';
import { protectionMarker } from '../../core/protectedFolders.js';

const MIN_LISTED_SIZE = 1024 * 1024;

async function measure(location: JunkLocation, prefixes: readonly string[], ctx: Context): Promise<CleanableItem | undefined> {
  try {
    if (!(await pathExists(location.path))) return undefined;
    const size = await getDirectorySize(location.path, undefined, ctx.exec);
    if (size <= MIN_LISTED_SIZE) return undefined;
    const cleanable = liesWithin(resolveSegments(location.path) ?? '', prefixes);
    return { id: itemId(location.path), ...location, size, sizeFormatted: formatBytes(size), cleanable };
  } catch {
    return undefined;
  }
}

/**
 * Measures every location at once and lists those above 1 MiB, largest first, ties in table order.
 * The total is what a clean of them all would free: each byte once, the Downloads folder and protected
 * locations left out.
 */
export async function scanSystem(ctx: Context): Promise<ScanSystemResult> {
  const prefixes = safePrefixes(ctx.platform);
  const measured = await Promise.all(ctx.platform.junkLocations().map((location) => measure(location, prefixes, ctx)));
  const listed = measured.filter((item): item is CleanableItem => item !== undefined).sort((a, b) => b.size - a.size);
  const isProtected = await protectionMarker(ctx.protectedPaths);
  // A protected location is listed for its size and never cleaned; one holding a protected folder is cleaned around it.
  const items = await Promise.all(listed.map(async (item) => ((await isProtected(item.path)) ? { ...item, isProtected: true as const } : item)));
  const totalSize = sizeToFree(
    items.filter((item) => item.cleanable && !item.isProtected),
    items.filter((item) => item.isProtected),
  );
  return { items, totalSize, totalSizeFormatted: formatBytes(totalSize) };
}
