import { arch, cpus, hostname, uptime } from 'node:os';
import type { RealtimeStats, SystemInfo } from '../../../shared/types.js';
import { roundedPercent } from '../../../shared/percent.js';
import type { Context } from '../context.js';

export async function getSystemInfo(ctx: Context): Promise<SystemInfo> {
  const processors = cpus();
  const [{ total, used: usedMemory }, disk, volumeName] = await Promise.all([
    ctx.platform.memory(ctx.exec),
    ctx.platform.diskFigures(ctx.exec).catch(() => ({ total: 0, used: 0, free: 0 })),
    ctx.platform.startupVolumeName(ctx.exec),
  ]);
  return {
    platform: ctx.platform.name,
    arch: arch(),
    hostname: hostname(),
    cpuModel: processors[0]?.model.trim() || 'Unknown',
    cpuCores: processors.length,
    totalMemory: total,
    freeMemory: total - usedMemory,
    usedMemory,
    memoryUsagePercent: roundedPercent(usedMemory, total),
    disk,
    uptime: Math.floor(uptime()),
    home: ctx.platform.home,
    ...(volumeName === undefined ? {} : { volumeName }),
  };
}

/** "Free" is what is not in use by the platform's own measure, so that used and free add up to the total. */
export async function getRealtimeStats(ctx: Context): Promise<RealtimeStats> {
  const [{ total, used }, cpuUsage] = await Promise.all([ctx.platform.memory(ctx.exec), ctx.platform.cpuUserShare(ctx.exec)]);
  return {
    cpuUsage,
    memoryUsage: roundedPercent(used, total),
    usedMemory: used,
    freeMemory: total - used,
    totalMemory: total,
  };
}
