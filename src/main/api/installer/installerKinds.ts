import type { InstallerType, Platform } from '../../platform/index.js';

export type { InstallerSource, InstallerType } from '../../platform/index.js';

/** The installer kind a name stands for, by its lower-cased suffix; undefined when it is none. */
export function installerType(name: string, platform: Platform): InstallerType | undefined {
  const lower = name.toLowerCase();
  return platform.installerKinds.find(([suffix]) => lower.endsWith(suffix))?.[1];
}

/** The folders searched, in their order. */
export function searchFolders(platform: Platform): string[] {
  return platform.installerFolders().map(({ folder }) => folder);
}
