import type { Exec } from '../../core/execAsync.js';

/** The script's only value is our fixed title, passed as a run argument all the same. */
const chooseScript = ['on run argv', 'POSIX path of (choose folder with prompt (item 1 of argv))', 'end run'];

/** A POSIX path as `choose folder` prints it ("/Users/ann/Work/"), without the folder's trailing "/". */
export function parseChosenFolder(stdout: string): string | null {
  const path = stdout.replace(/\r?\n$/, '');
  if (!path.startsWith('/')) return null;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The Finder's folder dialog; cancelling (error -128) or any failure answers null. */
export async function darwinChooseFolder(exec: Exec, title: string): Promise<string | null> {
  try {
    const { stdout } = await exec(['osascript', ...chooseScript.flatMap((line) => ['-e', line]), title]);
    return parseChosenFolder(stdout);
  } catch {
    return null;
  }
}
