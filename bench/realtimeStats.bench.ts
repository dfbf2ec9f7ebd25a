import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { getRealtimeStats } from '../src/main/api/monitor/systemInfo.js';
import { createContext } from '../src/main/api/createContext.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';
import type { BenchResult } from './measure.js';

async function perCall(rounds: number, work: () => Promise<unknown>): Promise<{ wallMs: number; cpuMs: number }> {
  await work();
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await work();
  const wall = performance.now() - start;
  const cpu = process.cpuUsage(cpuBefore);
  return { wallMs: wall / rounds, cpuMs: (cpu.user + cpu.system) / 1000 / rounds };
}

/** The cost of one live-figures call, against reading /proc/stat twice by hand, in this process. */
export async function benchRealtimeStats(): Promise<BenchResult> {
  const ctx = createContext({ platform: linuxPlatform(), sendLog: () => undefined });
  const stats = await perCall(40, () => getRealtimeStats(ctx));
  const byHand = await perCall(2000, async () => {
    await readFile('/proc/stat', 'utf8');
    await readFile('/proc/stat', 'utf8');
  });
  return {
    name: 'getRealtimeStats per call against reading /proc/stat twice',
    figures: {
      'call wall ms': stats.wallMs,
      'call backend CPU ms': stats.cpuMs,
      '/proc/stat twice wall ms': byHand.wallMs,
      '/proc/stat twice CPU ms': byHand.cpuMs,
    },
    goal: 'one child process per call, well inside the 2000 ms poll',
    met: stats.wallMs < 200,
  };
}
