import { join } from 'node:path';
import type { AnchoredPath, JunkLocation } from '../Platform.js';

/** One junk row: where it lies (a base folder and a path below it) and what the Clean screen says of it. */
export interface JunkRow extends AnchoredPath, Omit<JunkLocation, 'path'> {}

export type RowText = [name: string, category: JunkLocation['category'], why: JunkLocation['why'], description: string];

export const junkRow = (base: string, relative: string, [name, category, why, description]: RowText, extra: Partial<JunkRow> = {}): JunkRow => ({
  base,
  relative,
  name,
  category,
  why,
  description,
  ...extra,
});

const rowPath = ({ base, relative }: AnchoredPath) => (relative ? join(base, relative) : base);

export function rowLocation({ name, category, description, why, leftOutOfSelectAll, warning, ownRowOnly, ...place }: JunkRow): JunkLocation {
  const marks = { ...(leftOutOfSelectAll ? { leftOutOfSelectAll } : {}), ...(warning ? { warning } : {}), ...(ownRowOnly ? { ownRowOnly } : {}) };
  return { name, path: rowPath(place), category, description, why, ...marks };
}

export function rowPrefix({ base, relative, readOnlyFolders }: JunkRow): AnchoredPath {
  return { base, relative, ...(readOnlyFolders ? { readOnlyFolders } : {}) };
}

/** The rows with a row of the same folder further up left out: a folder is listed once. */
export function distinctRows(rows: readonly JunkRow[]): JunkRow[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const path = rowPath(row);
    if (seen.has(path)) return false;
    seen.add(path);
    return true;
  });
}
