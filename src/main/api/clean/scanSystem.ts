import type { CleanableItem, PrivacyBlock, ScanSystemResult } from '../../../shared/types.js';
import { isBlocked } from '../privacy/fullDiskAccess.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { measureLocation } from '../../core/measureLocation.js';
import { itemId } from '../../core/itemId.js';
import { pathExists } from '../../core/pathExists.js';
import type { Context } from '../context.js';
import type { JunkLocation } from '../../platform/index.js';
import { liesWithin, realLocation, resolveSegments } from '../../core/pathSafety.js';
import { outermost, sizeToFree } from '../../../shared/countedOnce.js';
import { safePrefixes } from './safePrefixes.js';
import { protectionGuard, protectionMarker, type ProtectionGuard } from '../../core/protectedFolders.js';

const MIN_LISTED_SIZE = 1024 * 1024;

async function measure(location: JunkLocation, prefixes: readonly string[], ctx: Context, blocks: PrivacyBlock[]): Promise<CleanableItem | undefined> {
  try {
    if (!(await pathExists(location.path))) return undefined;
    // Unreadable for want of Full Disk Access: listed as such, never as empty, and not cleaned.
    if (isBlocked(location.path, blocks)) {
      return { id: itemId(location.path), ...location, size: 0, sizeFormatted: formatBytes(0), cleanable: false, needsFullDiskAccess: true };
    }
    const { bytes: size, unreadable, cutOff, missing } = await measureLocation(location.path, undefined, ctx.exec);
    // A folder that could not be read in full is listed whatever it measured: what it holds is unknown.
    if (cutOff || missing || (size <= MIN_LISTED_SIZE && !unreadable)) return undefined;
    const cleanable = liesWithin(resolveSegments(location.path) ?? '', prefixes);
    return { id: itemId(location.path), ...location, size, sizeFormatted: formatBytes(size), cleanable, ...(unreadable ? { unreadable } : {}) };
  } catch {
    return undefined;
  }
}

/** The item with what the protected folders inside it hold, which a clean leaves in place. */
async function withProtectedPart(item: CleanableItem, guard: ProtectionGuard, ctx: Context): Promise<CleanableItem> {
  const inside = outermost(guard.inside(await realLocation(item.path)).map((path) => ({ path })));
  if (inside.length === 0) return item;
  // Measured where they really are, as the clean measures what it kept.
  const sizes = await Promise.all(inside.map(async ({ path }) => getDirectorySize(await realLocation(path), undefined, ctx.exec)));
  const protectedSize = Math.min(item.size, sizes.reduce((sum, size) => sum + size, 0));
  return { ...item, protectedSize, protectedSizeFormatted: formatBytes(protectedSize) };
}

/**
 * Measures every location at once and lists those above 1 MiB, largest first, ties in table order.
 * The total is what a clean of them all would free: each byte once, the Downloads folder and protected
 * locations left out.
 */
export async function scanSystem(ctx: Context): Promise<ScanSystemResult> {
  const prefixes = safePrefixes(ctx.platform);
  const locations = ctx.platform.junkLocations();
  const blocks = await ctx.platform.privacyBlocks();
  const measured = await Promise.all(locations.map((location) => measure(location, prefixes, ctx, blocks)));
  const listed = measured.filter((item): item is CleanableItem => item !== undefined).sort((a, b) => b.size - a.size);
  const isProtected = await protectionMarker(ctx.protectedPaths);
  // A protected location is listed for its size and never cleaned; one holding a protected folder is cleaned around it.
  const items = await Promise.all(listed.map(async (item) => ((await isProtected(item.path)) ? { ...item, isProtected: true as const } : item)));
  const guard = await protectionGuard(ctx.protectedPaths).catch(() => undefined);
  const withKept = guard ? await Promise.all(items.map((item) => (item.isProtected || !item.cleanable ? item : withProtectedPart(item, guard, ctx)))) : items;
  const totalSize = sizeToFree(withKept.filter((item) => item.cleanable && !item.isProtected));
  return { items: withKept, totalSize, totalSizeFormatted: formatBytes(totalSize), scannedCount: locations.length };
}
