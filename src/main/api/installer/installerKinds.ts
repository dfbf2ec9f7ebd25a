import { join } from 'node:path';
import type { Platform } from '../../platform/index.js';

const kinds = [
  ['.dmg', 'DMG'],
  ['.pkg', 'PKG'],
  ['.app.zip', 'APP.ZIP'],
  ['.iso', 'ISO'],
] as const;

export type InstallerType = (typeof kinds)[number][1];
export type InstallerSource = 'Downloads' | 'Desktop' | 'Homebrew' | 'iCloud';

/** The installer kind a name stands for, by its lower-cased suffix; undefined when it is none. */
export function installerType(name: string): InstallerType | undefined {
  const lower = name.toLowerCase();
  return kinds.find(([suffix]) => lower.endsWith(suffix))?.[1];
}

/** The source of a search folder, by what its full path contains. */
export function installerSource(folder: string): InstallerSource {
  if (folder.includes('Homebrew')) return 'Homebrew';
  if (folder.includes('CloudDocs')) return 'iCloud';
  if (folder.includes('Desktop')) return 'Desktop';
  return 'Downloads';
}

/** The four folders searched, in their order. */
export function searchFolders(platform: Platform): string[] {
  return [
    join(platform.home, 'Downloads'),
    join(platform.home, 'Desktop'),
    join(platform.home, 'Library/Caches/Homebrew/downloads'),
    join(platform.home, 'Library/Mobile Documents/com~apple~CloudDocs/Downloads'),
  ];
}
