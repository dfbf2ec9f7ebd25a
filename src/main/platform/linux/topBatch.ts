import type { Exec } from '../../core/execAsync.js';

// One pid keeps top from reading every process's status for a figure that comes from /proc/stat alone;
// its summary lines still describe the whole machine.
const TOP_BATCH_COMMAND = ['top', '-b', '-n', '1', '-p', '1'] as const;

/** The "us" figure of procps top's "%Cpu(s):  5.3 us,  1.2 sy, ..." line (a decimal comma allowed). */
export function parseTopBatchUser(stdout: string): number {
  const line = stdout.split('\n').find((text) => text.includes('%Cpu')) ?? '';
  const match = /(\d+(?:[.,]\d+)?)\s*us\b/.exec(line);
  return match ? Number(match[1]!.replace(',', '.')) : 0;
}

export async function linuxCpuUserShare(exec: Exec): Promise<number> {
  try {
    return parseTopBatchUser((await exec(TOP_BATCH_COMMAND, { timeout: 10_000, maxLines: 8 })).stdout);
  } catch {
    return 0;
  }
}
