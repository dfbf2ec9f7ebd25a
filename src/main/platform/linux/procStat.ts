import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

/** Clock ticks of the machine-wide "cpu" line of /proc/stat. */
export interface CpuTicks {
  /** user + nice */
  user: number;
  /** user, nice, system, idle, iowait, irq, softirq and steal; guest time is already counted in user and nice. */
  total: number;
}

/** The machine-wide "cpu" line of /proc/stat (see proc_stat(5)); undefined when there is none. */
export function parseProcStat(text: string): CpuTicks | undefined {
  const match = /^cpu\s+(\d+(?:\s+\d+){3,})\s*$/m.exec(text);
  if (!match) return undefined;
  const ticks = match[1]!.split(/\s+/).slice(0, 8).map(Number);
  return { user: ticks[0]! + ticks[1]!, total: ticks.reduce((sum, value) => sum + value, 0) };
}

/** The user share in per cent, one decimal, of the ticks that passed between two readings; 0 when none passed. */
export function userShareBetween(before: CpuTicks, after: CpuTicks): number {
  const total = after.total - before.total;
  if (!(total > 0)) return 0;
  const user = Math.min(Math.max(after.user - before.user, 0), total);
  return Math.round((user / total) * 1000) / 10;
}

export interface CpuSamplerOptions {
  read?: () => Promise<string>;
  now?: () => number;
  wait?: (ms: number) => Promise<unknown>;
}

/** The shortest span a figure covers: shorter ones are a few ticks of noise. */
export const PAIR_GAP_MS = 200;
/**
 * A reading older than this is not taken as the start of the span: after the screen was hidden for an hour,
 * the hour's average is no current figure.
 */
export const STALE_MS = 10_000;

/**
 * The user share of CPU time since the previous call, read in-process from /proc/stat. Without a recent
 * previous reading (the first call, or one long after the last) it reads twice, PAIR_GAP_MS apart.
 */
export function procStatCpuSampler({
  read = () => readFile('/proc/stat', 'utf8'),
  now = () => performance.now(),
  wait = sleep,
}: CpuSamplerOptions = {}): () => Promise<number> {
  let last: { at: number; ticks: CpuTicks } | undefined;
  const reading = async () => {
    const ticks = parseProcStat(await read());
    if (!ticks) throw new Error('/proc/stat has no cpu line');
    return { at: now(), ticks };
  };
  return async () => {
    try {
      const start = last !== undefined && now() - last.at <= STALE_MS ? last : await reading();
      const gap = start.at + PAIR_GAP_MS - now();
      if (gap > 0) await wait(gap);
      const end = await reading();
      if (last === undefined || end.at > last.at) last = end;
      return userShareBetween(start.ticks, end.ticks);
    } catch {
      return 0;
    }
  };
}
