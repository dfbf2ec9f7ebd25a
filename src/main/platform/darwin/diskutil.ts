import type { Exec } from '../../core/execAsync.js';
import type { DiskFigures } from '../Platform.js';
import { dfRootFigures } from '../common/dfRoot.js';

export const DISKUTIL_COMMAND = "diskutil info / | grep -E 'Container Total Space|Container Free Space|Volume Used Space'";

/** The APFS container's total and free bytes from the filtered `diskutil info /` lines. */
export function parseDiskutilContainer(stdout: string): { total: number; free: number } {
  let total = 0;
  let free = 0;
  for (const line of stdout.split('\n')) {
    const bytes = /\((\d+)\s*Bytes\)/.exec(line);
    if (!bytes) continue;
    if (line.includes('Container Total Space')) total = Number(bytes[1]);
    else if (line.includes('Container Free Space')) free = Number(bytes[1]);
  }
  return { total, free };
}

/**
 * The container's figures, all its volumes together; a start-up volume outside APFS has none and
 * falls back to df. A failing command (also a filter that matched nothing) throws.
 */
export async function darwinDiskFigures(exec: Exec): Promise<DiskFigures> {
  const { stdout } = await exec(DISKUTIL_COMMAND);
  const { total, free } = parseDiskutilContainer(stdout);
  if (total > 0) return { total, used: total - free, free };
  return dfRootFigures(exec);
}

/** The start-up volume's own name, the "Volume Name" line of `diskutil info /`; undefined when there is none. */
export function parseVolumeName(stdout: string): string | undefined {
  const name = /^\s*Volume Name:\s*(.*?)\s*$/m.exec(stdout)?.[1];
  return name ? name : undefined;
}

/** The name the user gave the start-up volume ("Macintosh HD" unless renamed); undefined when diskutil fails. */
export async function darwinStartupVolumeName(exec: Exec): Promise<string | undefined> {
  try {
    return parseVolumeName((await exec(['diskutil', 'info', '/'], { timeout: 5000 })).stdout);
  } catch {
    return undefined;
  }
}
