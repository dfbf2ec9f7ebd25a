import type { Exec } from '../../core/execAsync.js';

export const TOP_BATCH_COMMAND = "top -b -n 1 | grep '%Cpu'";

/** The "us" figure of procps top's "%Cpu(s):  5.3 us,  1.2 sy, ..." line (a decimal comma allowed). */
export function parseTopBatchUser(stdout: string): number {
  const match = /(\d+(?:[.,]\d+)?)\s*us\b/.exec(stdout);
  return match ? Number(match[1]!.replace(',', '.')) : 0;
}

export async function linuxCpuUserShare(exec: Exec): Promise<number> {
  try {
    return parseTopBatchUser((await exec(TOP_BATCH_COMMAND)).stdout);
  } catch {
    return 0;
  }
}
