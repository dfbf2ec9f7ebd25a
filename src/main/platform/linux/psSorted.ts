import { readlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Exec } from '../../core/execAsync.js';

/**
 * procps reads `-m` as "show threads", so the listing is sorted by `--sort=-rss` instead; the C locale keeps
 * a decimal point in the %MEM column.
 */
export async function linuxProcessListing(exec: Exec, maxLines: number): Promise<string> {
  const command = ['ps', '-eo', 'pid,rss,%mem,comm', '--sort=-rss'] as const;
  return (await exec(command, { timeout: 10_000, maxLines, env: { ...process.env, LC_ALL: 'C' } })).stdout;
}

/** The executable behind a pid (/proc/PID/exe), when this user may read it: ps's comm column holds only a name's first 15 characters. */
export async function procExecutablePath(pid: number, proc = '/proc'): Promise<string | undefined> {
  return readlink(join(proc, String(pid), 'exe')).catch(() => undefined);
}
