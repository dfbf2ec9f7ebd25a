import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import type { Platform } from '../../platform/index.js';

const homeRelative = [
  'Library/Caches',
  'Library/Logs',
  '.cache',
  '.npm',
  '.yarn',
  '.pnpm-store',
  '.gradle/caches',
  '.cocoapods',
  'Library/Developer/Xcode/DerivedData',
  'Library/Developer/Xcode/Archives',
  'Library/Developer/Xcode/iOS DeviceSupport',
  'Library/Developer/CoreSimulator/Caches',
  'Library/Application Support/Slack/Cache',
  'Library/Application Support/discord/Cache',
  'Library/Application Support/Spotify',
  'Library/Application Support/Code/CachedData',
];

interface PrefixBases {
  home: string;
  trashDir: string;
  systemLibraryDir: string;
}

function prefixesOn({ home, trashDir, systemLibraryDir }: PrefixBases): string[] {
  return [...homeRelative.map((relative) => join(home, relative)), trashDir, join(systemLibraryDir, 'Caches')];
}

/** The folders `cleanItems` may empty, in their fixed order. */
export function safePrefixes(platform: Platform): string[] {
  return prefixesOn(platform);
}

/** The same prefixes with their base folders replaced by their real locations, for checking resolved paths. */
export async function realSafePrefixes(platform: Platform): Promise<string[]> {
  const real = async (path: string) => realpath(path).catch(() => path);
  return prefixesOn({
    home: await real(platform.home),
    trashDir: join(await real(dirname(platform.trashDir)), basename(platform.trashDir)),
    systemLibraryDir: await real(platform.systemLibraryDir),
  });
}

/** The path with "." and ".." resolved, or undefined when it is not an absolute path at all. */
export function resolveSegments(path: string): string | undefined {
  if (!isAbsolute(path) || path.includes('\0')) return undefined;
  const resolved = normalize(path);
  return resolved.length > 1 && resolved.endsWith(sep) ? resolved.slice(0, -1) : resolved;
}

/** True when the path equals a prefix or lies inside one; a sibling that only shares the text is outside. */
export function liesWithin(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path === prefix || path.startsWith(prefix.endsWith(sep) ? prefix : prefix + sep));
}
