import { readdirSync } from 'node:fs';

/**
 * A folder's real subfolders by name, sorted; a link is never one (it could lead anywhere). None for a
 * folder that cannot be read. Read synchronously: the junk table is built from a few short listings.
 */
export function realSubfolders(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}
