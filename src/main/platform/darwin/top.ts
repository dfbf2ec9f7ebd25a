import type { Exec } from '../../core/execAsync.js';

// The first sample of top's logging mode counts from start-up, not over an interval: only the second one,
// a second later, is the current load (top(1), -l and -s).
export const TOP_CPU_ARGS = ['top', '-l', '2', '-n', '0', '-s', '1'] as const;
const TOP_TIMEOUT_MS = 5000;

/** The user share of the last "CPU usage" line ("CPU usage: 5.26% user, 10.52% sys, 84.21% idle"); 0 when there is none. */
export function parseCpuShare(stdout: string): number {
  const line = stdout
    .split('\n')
    .filter((text) => text.includes('CPU usage'))
    .at(-1);
  const value = Number(/CPU usage:\s*([\d.]+)%\s*user/.exec(line ?? '')?.[1] ?? NaN);
  return Number.isFinite(value) ? value : 0;
}

export async function darwinCpuUserShare(exec: Exec): Promise<number> {
  try {
    return parseCpuShare((await exec([...TOP_CPU_ARGS], { timeout: TOP_TIMEOUT_MS })).stdout);
  } catch {
    return 0;
  }
}
