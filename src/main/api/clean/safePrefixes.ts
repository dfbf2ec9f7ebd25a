import { basename, dirname, join } from 'node:path';
import { realLocation } from '../../core/pathSafety.js';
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
  return prefixesOn({
    home: await realLocation(platform.home),
    trashDir: join(await realLocation(dirname(platform.trashDir)), basename(platform.trashDir)),
    systemLibraryDir: await realLocation(platform.systemLibraryDir),
  });
}
