import type { Exec } from '../../core/execAsync.js';
import type { DiskFigures } from '../Platform.js';

export const DF_ROOT_COMMAND = "df -k / | tail -1 | awk '{print $3, $4}'";

/** "USED AVAILABLE" in 1024-byte blocks; the total is their sum, not the file system's block count. */
export function parseDfUsedAvailable(stdout: string): DiskFigures | undefined {
  const match = /^\s*(\d+)\s+(\d+)\s*$/.exec(stdout);
  if (!match) return undefined;
  const used = Number(match[1]) * 1024;
  const free = Number(match[2]) * 1024;
  return { total: used + free, used, free };
}

export async function dfRootFigures(exec: Exec): Promise<DiskFigures> {
  const { stdout } = await exec(DF_ROOT_COMMAND);
  const figures = parseDfUsedAvailable(stdout);
  if (!figures) throw new Error(`Unexpected output of ${DF_ROOT_COMMAND}: ${stdout.trim()}`);
  return figures;
}
