import { totalmem } from 'node:os';
import type { ProcessMemoryEntry, TopMemoryProcesses } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import type { Context } from '../context.js';

const DEFAULT_LIMIT = 15;
const digits = /^\d+$/;

export interface ListedProcess {
  entry: ProcessMemoryEntry;
  /** The command column whole: on macOS the executable's full path. */
  command: string;
}

/** Rows of `ps -eo pid,rss,%mem,comm` in the listing's order; the header and unreadable lines dropped. */
export function parseProcessListing(stdout: string): ListedProcess[] {
  const rows: ListedProcess[] = [];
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
    const entry = {
      pid: Number(pidText),
      name: tail === '' ? command : tail,
      memory,
      memoryFormatted: formatBytes(memory),
      memoryPercent: Number.isFinite(percent) ? percent : 0,
    };
    rows.push({ entry, command });
  }
  return rows;
}

/** Each listed process with its executable's path where one can be read (in-process, no child). */
async function withPaths(rows: ListedProcess[], ctx: Context): Promise<ProcessMemoryEntry[]> {
  return Promise.all(
    rows.map(async ({ entry, command }) => {
      const path = await ctx.platform.executablePath(entry.pid, command);
      return path === undefined ? entry : { ...entry, path };
    }),
  );
}

/** The processes holding the most resident memory, largest first: one `ps` per call. */
export async function getTopMemoryProcesses(input: { limit?: number } | undefined, ctx: Context): Promise<TopMemoryProcesses> {
  const limit = input?.limit ? input.limit : DEFAULT_LIMIT;
  // The installed total alone: no need to ask the tools what is in use.
  const total = totalmem();
  const totals = { totalSystemMemory: total, totalSystemMemoryFormatted: formatBytes(total) };
  try {
    const stdout = await ctx.platform.processListing(ctx.exec, limit + 1);
    return { processes: await withPaths(parseProcessListing(stdout), ctx), ...totals };
  } catch (error) {
    return { processes: [], ...totals, error: errorMessage(error, 'Failed to get process list') };
  }
}
