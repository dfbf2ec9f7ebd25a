import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { getRealtimeStats } from '../src/main/api/monitor/systemInfo.js';
import { createContext } from '../src/main/api/createContext.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';
import { PAIR_GAP_MS } from '../src/main/platform/linux/procStat.js';
import type { BenchResult } from './measure.js';

/** Wall and backend CPU time of each call, the calls `gapMs` apart (the gaps not counted). */
async function perCall(rounds: number, gapMs: number, work: () => Promise<unknown>): Promise<{ wallMs: number; cpuMs: number }> {
  let wall = 0;
  let cpu = 0;
  for (let i = 0; i < rounds; i++) {
    await sleep(gapMs);
    const cpuBefore = process.cpuUsage();
    const start = performance.now();
    await work();
    wall += performance.now() - start;
    const used = process.cpuUsage(cpuBefore);
    cpu += (used.user + used.system) / 1000;
  }
  return { wallMs: wall / rounds, cpuMs: cpu / rounds };
}

/** The cost of one live-figures call as the screen polls, against reading /proc/stat and /proc/meminfo by hand. */
export async function benchRealtimeStats(): Promise<BenchResult> {
  const ctx = createContext({ platform: linuxPlatform(), sendLog: () => undefined });
  const first = performance.now();
  await getRealtimeStats(ctx);
  const firstMs = performance.now() - first;
  // Calls further apart than the pair's gap measure from the previous call and wait for nothing.
  const stats = await perCall(40, PAIR_GAP_MS + 50, () => getRealtimeStats(ctx));
  const byHand = await perCall(40, PAIR_GAP_MS + 50, () => Promise.all([readFile('/proc/stat', 'utf8'), readFile('/proc/meminfo', 'utf8')]));
  return {
    name: 'getRealtimeStats per call against reading /proc/stat and /proc/meminfo by hand',
    figures: {
      'first call wall ms': firstMs,
      'call wall ms': stats.wallMs,
      'call backend CPU ms': stats.cpuMs,
      'by hand wall ms': byHand.wallMs,
      'by hand CPU ms': byHand.cpuMs,
    },
    goal: 'no child process; the first call within 300 ms (two readings 200 ms apart), later ones within 5 ms',
    met: firstMs < 300 && stats.wallMs < 5,
  };
}
