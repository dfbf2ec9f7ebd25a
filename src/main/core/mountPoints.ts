import { readFile } from 'node:fs/promises';
import { liesWithin } from './pathSafety.js';

// mountinfo writes a space, tab, newline or backslash in a path as a backslash and three octal digits (proc(5)).
export const unescapeMountField = (field: string) => field.replace(/\\([0-7]{3})/g, (_match, octal: string) => String.fromCharCode(parseInt(octal, 8)));

/** The mount points of mountinfo's text. */
function parseMountInfo(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => Buffer.from(unescapeMountField(line.split(' ')[4] ?? ''), 'latin1').toString('utf8'));
}

/** The system's mount points, read once and asked many times during one deletion. */
export interface MountTable {
  /** A file system mounted at the real path or below it, which a deletion of that path would reach into. */
  within(realPath: string): string | undefined;
  /** True when a file system is mounted exactly at the real path. */
  at(realPath: string): boolean;
}

/** The mount table with every mount point it lists. */
export interface FullMountTable extends MountTable {
  /** Every mount point strictly below the real path. */
  below(realPath: string): string[];
}

/** The mount table as Linux lists it; an empty one where there is no such list. */
export async function readMountTable(): Promise<FullMountTable> {
  let points: string[] = [];
  try {
    points = parseMountInfo(await readFile('/proc/self/mountinfo', 'latin1'));
  } catch {
    // No /proc: nothing is known to be mounted.
  }
  return {
    within: (realPath) => points.find((point) => liesWithin(point, [realPath])),
    at: (realPath) => points.includes(realPath),
    below: (realPath) => points.filter((point) => point !== realPath && liesWithin(point, [realPath])),
  };
}
