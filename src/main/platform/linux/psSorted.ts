import type { Exec } from '../../core/execAsync.js';

/**
 * procps reads `-m` as "show threads", so the listing is sorted by `--sort=-rss` instead; the C locale keeps
 * a decimal point in the %MEM column.
 */
export async function linuxProcessListing(exec: Exec, maxLines: number): Promise<string> {
  const command = ['ps', '-eo', 'pid,rss,%mem,comm', '--sort=-rss'] as const;
  return (await exec(command, { timeout: 10_000, maxLines, env: { ...process.env, LC_ALL: 'C' } })).stdout;
}
