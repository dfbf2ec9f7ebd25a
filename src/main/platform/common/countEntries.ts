import { readdir } from 'node:fs/promises';

/** The number of a folder's entries that `counts` accepts; 0 for a folder that cannot be read. */
export async function countEntries(folder: string, counts: (name: string) => boolean): Promise<number> {
  try {
    return (await readdir(folder)).filter(counts).length;
  } catch {
    return 0;
  }
}
