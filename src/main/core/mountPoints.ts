import { readFile } from 'node:fs/promises';
import { liesWithin } from './pathSafety.js';

// mountinfo writes a space, tab, newline or backslash in a path as a backslash and three octal digits (proc(5)).
const unescapeField = (field: string) => field.replace(/\\([0-7]{3})/g, (_match, octal: string) => String.fromCharCode(parseInt(octal, 8)));

/** The mount points of the system as Linux lists them; undefined where there is no such list. */
async function mountPoints(): Promise<string[] | undefined> {
  let text: string;
  try {
    text = await readFile('/proc/self/mountinfo', 'latin1');
  } catch {
    return undefined;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => Buffer.from(unescapeField(line.split(' ')[4] ?? ''), 'latin1').toString('utf8'));
}

/**
 * A file system mounted at the real path or below it, which a deletion of that path would reach into
 * (a bind mount of another folder, a network share); undefined when there is none.
 */
export async function mountWithin(realPath: string): Promise<string | undefined> {
  return (await mountPoints())?.find((point) => liesWithin(point, [realPath]));
}
