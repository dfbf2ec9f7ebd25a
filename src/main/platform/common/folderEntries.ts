import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** The full paths of a folder's entries that `takes` accepts; none for a folder that cannot be read. */
export async function folderEntries(folder: string, takes: (name: string) => boolean): Promise<string[]> {
  try {
    return (await readdir(folder)).filter(takes).map((name) => join(folder, name));
  } catch {
    return [];
  }
}
