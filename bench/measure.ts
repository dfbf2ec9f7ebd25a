/*
 * Shared helpers of the benchmarks: a wall-clock timer for one async call, a median over repeated
 * runs, and the shape of a result.
 */
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  name: string;
  figures: Record<string, number>;
  goal: string;
  met: boolean;
}

export async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function median(values: number[]): number {
  // Sorted as a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [3, 1, 2] gives 2 and [4, 1, 2, 3] gives 2.5; an empty array gives NaN.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
