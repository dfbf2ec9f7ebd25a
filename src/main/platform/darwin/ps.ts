import type { Exec } from '../../core/execAsync.js';

export const PS_TIMEOUT_MS = 10_000;

/** `ps -m` sorts by memory use; only the wanted lines are read, the rest of the listing is cut off. */
export async function darwinProcessListing(exec: Exec, maxLines: number): Promise<string> {
  return (await exec(['ps', '-eo', 'pid,rss,%mem,comm', '-m'], { timeout: PS_TIMEOUT_MS, maxLines })).stdout;
}

/** The command column of macOS's listing already holds the executable's full path. */
export async function darwinExecutablePath(_pid: number, command: string): Promise<string | undefined> {
  return command.startsWith('/') ? command : undefined;
}
