import type { ProcessMemoryEntry, TopMemoryProcesses } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import type { Context } from '../context.js';

const DEFAULT_LIMIT = 15;
const digits = /^\d+$/;

/** Rows of `ps -eo pid,rss,%mem,comm` in the listing's order; the header and unreadable lines dropped. */
export function parseProcessListing(stdout: string): ProcessMemoryEntry[] {
  const entries: ProcessMemoryEntry[] = [];
  for (const line of stdout.trim().split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 4) continue;
    const [pidText, rssText, percentText] = fields as [string, string, string];
    if (!digits.test(pidText) || !digits.test(rssText)) continue;
    const rss = Number(rssText);
    if (rss <= 0) continue;
    const command = fields.slice(3).join(' ');
    const tail = command.slice(command.lastIndexOf('/') + 1);
    const memory = rss * 1024;
    const percent = Number.parseFloat(percentText);
    entries.push({
      pid: Number(pidText),
      name: tail === '' ? command : tail,
      memory,
      memoryFormatted: formatBytes(memory),
      memoryPercent: Number.isFinite(percent) ? percent : 0,
    });
  }
  return entries;
}

/** The processes holding the most resident memory, largest first: one `ps` per call. */
export async function getTopMemoryProcesses(input: { limit?: number } | undefined, ctx: Context): Promise<TopMemoryProcesses> {
  const limit = input?.limit ? input.limit : DEFAULT_LIMIT;
  const total = (await ctx.platform.memory()).total;
  const totals = { totalSystemMemory: total, totalSystemMemoryFormatted: formatBytes(total) };
  try {
    const stdout = await ctx.platform.processListing(ctx.exec, limit + 1);
    return { processes: parseProcessListing(stdout), ...totals };
  } catch (error) {
    return { processes: [], ...totals, error: errorMessage(error, 'Failed to get process list') };
  }
}
