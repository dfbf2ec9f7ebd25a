import { join } from 'node:path';
import { liesWithin, realLocation } from '../../core/pathSafety.js';
import type { AnchoredPath, Platform } from '../../platform/index.js';

/** The folders `cleanItems` may empty, in their fixed order. */
export function safePrefixes(platform: Platform): string[] {
  return platform.cleanPrefixes().map(({ base, relative }) => join(base, relative));
}

/**
 * The same prefixes with their base folders replaced by their real locations, for checking resolved
 * paths. A prefix that really is the home folder, a folder above it or "/" (a cache folder that is a
 * link to the home, say) is left out: it would make the whole home a junk folder.
 */
export async function realSafePrefixes(platform: Platform, which: (prefix: AnchoredPath) => boolean = () => true): Promise<string[]> {
  const home = await realLocation(platform.home);
  const prefixes = await Promise.all(
    platform
      .cleanPrefixes()
      .filter(which)
      .map(async ({ base, relative }) => join(await realLocation(base), relative)),
  );
  return prefixes.filter((prefix) => !liesWithin(home, [prefix]));
}
