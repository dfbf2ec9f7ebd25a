import { arch, cpus, hostname, uptime } from 'node:os';
import type { RealtimeStats, SystemInfo } from '../../../shared/types.js';
import type { Context } from '../context.js';

/** used / total as a whole per cent, halves up, on integers so that 49.5 % never reads 49. */
export function usagePercent(used: number, total: number): number {
  return total > 0 ? Math.floor((used * 200 + total) / (2 * total)) : 0;
}

export async function getSystemInfo(ctx: Context): Promise<SystemInfo> {
  const memory = await ctx.platform.memory();
  const usedMemory = memory.total - memory.free;
  const processors = cpus();
  const disk = await ctx.platform.diskFigures(ctx.exec).catch(() => ({ total: 0, used: 0, free: 0 }));
  return {
    platform: ctx.platform.name,
    arch: arch(),
    hostname: hostname(),
    cpuModel: processors[0]?.model.trim() || 'Unknown',
    cpuCores: processors.length,
    totalMemory: memory.total,
    freeMemory: memory.free,
    usedMemory,
    memoryUsagePercent: usagePercent(usedMemory, memory.total),
    disk,
    uptime: Math.floor(uptime()),
  };
}

/** One child process per call (the CPU sample); memory comes straight from the system. */
export async function getRealtimeStats(ctx: Context): Promise<RealtimeStats> {
  const [memory, cpuUsage] = await Promise.all([ctx.platform.memory(), ctx.platform.cpuUserShare(ctx.exec)]);
  const usedMemory = memory.total - memory.free;
  return {
    cpuUsage,
    memoryUsage: usagePercent(usedMemory, memory.total),
    usedMemory,
    freeMemory: memory.free,
    totalMemory: memory.total,
  };
}
