import { execAsync, isBackendRunner, type Exec } from './execAsync.js';
import { measureFolder } from './measureFolder.js';

export const DEFAULT_SIZE_TIMEOUT_MS = 10_000;
/** `du -sk` prints one short line; anything longer is not its answer. */
const DU_OUTPUT_BYTES = 64 * 1024;

/** Bytes from `du -sk` output: the leading digits before the first tab, in kibibytes. */
export function parseDuOutput(stdout: string): number {
  const match = /^\d+/.exec(stdout.split('\t', 1)[0] ?? '');
  return match ? Number(match[0]) * 1024 : 0;
}

/** The plain measurement: one `du -sk` through the given runner. A timed-out `du` is ended. */
export async function duSize(path: string, timeout: number = DEFAULT_SIZE_TIMEOUT_MS, exec: Exec = execAsync): Promise<number> {
  try {
    // "--" keeps a path that starts with "-" from being read as an option.
    const { stdout } = await exec(['du', '-sk', '--', path], { timeout, ignoreExitStatus: true, maxOutputBytes: DU_OUTPUT_BYTES });
    return parseDuOutput(stdout);
  } catch {
    return 0;
  }
}

/**
 * Allocated size of a folder or file, as `du -sk` reports it times 1024; 0 when it is missing, unreadable
 * or not measured in time. With the backend's own runner it is measured in-process by threads over all
 * cores (the same figure, without one single-threaded `du` per folder); a runner handed in (a test's
 * fake, a wrapper) is asked for `du` itself.
 */
export async function getDirectorySize(
  path: string,
  timeout: number = DEFAULT_SIZE_TIMEOUT_MS,
  exec: Exec = execAsync,
): Promise<number> {
  if (!isBackendRunner(exec)) return duSize(path, timeout, exec);
  try {
    return (await measureFolder(path, timeout)) ?? 0;
  } catch {
    return 0;
  }
}
