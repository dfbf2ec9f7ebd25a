import { arch, cpus, hostname, uptime } from 'node:os';
import type { RealtimeStats, SystemInfo } from '../../../shared/types.js';
import { roundedPercent } from '../../../shared/percent.js';
import type { Context } from '../context.js';

export async function getSystemInfo(ctx: Context): Promise<SystemInfo> {
  const memory = await ctx.platform.memory();
  const usedMemory = memory.total - memory.free;
  const processors = cpus();
  const [disk, volumeName] = await Promise.all([
    ctx.platform.diskFigures(ctx.exec).catch(() => ({ total: 0, used: 0, free: 0 })),
    ctx.platform.startupVolumeName(ctx.exec),
  ]);
  return {
    platform: ctx.platform.name,
    arch: arch(),
    hostname: hostname(),
    cpuModel: processors[0]?.model.trim() || 'Unknown',
    cpuCores: processors.length,
    totalMemory: memory.total,
    freeMemory: memory.free,
    usedMemory,
    memoryUsagePercent: roundedPercent(usedMemory, memory.total),
    disk,
    uptime: Math.floor(uptime()),
    ...(volumeName === undefined ? {} : { volumeName }),
  };
}

/** One child process per call (the CPU sample); memory comes straight from the system. */
export async function getRealtimeStats(ctx: Context): Promise<RealtimeStats> {
  const [memory, cpuUsage] = await Promise.all([ctx.platform.memory(), ctx.platform.cpuUserShare(ctx.exec)]);
  const usedMemory = memory.total - memory.free;
  return {
    cpuUsage,
    memoryUsage: roundedPercent(usedMemory, memory.total),
    usedMemory,
    freeMemory: memory.free,
    totalMemory: memory.total,
  };
}
