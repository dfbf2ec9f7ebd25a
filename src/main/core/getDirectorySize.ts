import { execAsync, type Exec } from './execAsync.js';

export const DEFAULT_SIZE_TIMEOUT_MS = 10_000;

/** Bytes from `du -sk` output: the leading digits before the first tab, in kibibytes. */
export function parseDuOutput(stdout: string): number {
  const match = /^\d+/.exec(stdout.split('\t', 1)[0] ?? '');
  return match ? Number(match[0]) * 1024 : 0;
}

/**
 * Allocated size of a folder or file; 0 when it is missing, unreadable or not measured in time.
 * A timed-out `du` is ended rather than left to finish.
 */
export async function getDirectorySize(
  path: string,
  timeout: number = DEFAULT_SIZE_TIMEOUT_MS,
  exec: Exec = execAsync,
): Promise<number> {
  try {
    // "--" keeps a path that starts with "-" from being read as an option.
    const { stdout } = await exec(['du', '-sk', '--', path], { timeout, ignoreExitStatus: true });
    return parseDuOutput(stdout);
  } catch {
    return 0;
  }
}
