import type { Exec } from '../../core/execAsync.js';

export const TOP_CPU_COMMAND = "top -l 1 -n 0 | grep 'CPU usage' | awk '{print $3}' | tr -d '%'";

/** The user share printed by the pipeline; 0 for anything that is not a number. */
export function parseCpuShare(stdout: string): number {
  const text = stdout.trim();
  const value = text === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : 0;
}

export async function darwinCpuUserShare(exec: Exec): Promise<number> {
  try {
    return parseCpuShare((await exec(TOP_CPU_COMMAND)).stdout);
  } catch {
    return 0;
  }
}
