import { join } from 'node:path';
import { realLocation } from '../../core/pathSafety.js';
import type { Platform } from '../../platform/index.js';

/** The folders `cleanItems` may empty, in their fixed order. */
export function safePrefixes(platform: Platform): string[] {
  return platform.cleanPrefixes().map(({ base, relative }) => join(base, relative));
}

/** The same prefixes with their base folders replaced by their real locations, for checking resolved paths. */
export async function realSafePrefixes(platform: Platform): Promise<string[]> {
  return Promise.all(platform.cleanPrefixes().map(async ({ base, relative }) => join(await realLocation(base), relative)));
}
