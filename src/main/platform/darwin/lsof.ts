import type { Exec } from '../../core/execAsync.js';

/** The last field of each "cwd" line of lsof's listing (a folder with a blank yields only its last word). */
export function parseLsofWorkingFolders(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter((line) => line.includes('cwd'))
    .map((line) => line.trim().split(/\s+/).at(-1)!)
    .filter(Boolean);
}

/** lsof answers a non-zero status when some process could not be read: what it printed still counts. */
export async function darwinEditorWorkingFolders(exec: Exec): Promise<string[]> {
  try {
    return parseLsofWorkingFolders((await exec(['lsof', '-c', 'Code Helper'], { timeout: 10_000, ignoreExitStatus: true })).stdout);
  } catch {
    return [];
  }
}
