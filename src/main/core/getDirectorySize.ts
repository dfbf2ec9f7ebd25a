import { execAsync, isBackendRunner, type Exec } from './execAsync.js';
import { measureTree, type TreeMeasurement } from './measureFolder.js';
import { UNREADABLE_PATHS_KEPT, type Unreadable } from './unreadable.js';

export const DEFAULT_SIZE_TIMEOUT_MS = 10_000;
/** `du -sk` prints one short line; anything longer is not its answer. */
const DU_OUTPUT_BYTES = 64 * 1024;

/** Bytes from `du -sk` output: the leading digits before the first tab, in kibibytes. */
export function parseDuOutput(stdout: string): number {
  const match = /^\d+/.exec(stdout.split('\t', 1)[0] ?? '');
  return match ? Number(match[0]) * 1024 : 0;
}

/** The folders du's error output says it could not read ("du: cannot read directory 'x': Permission denied"). */
export function parseDuUnreadable(stderr: string): Unreadable | undefined {
  const lines = [...stderr.matchAll(/^du: cannot (?:read directory|access) '(.*)': (.+)$/gm)];
  if (lines.length === 0) return undefined;
  const paths = lines.slice(0, UNREADABLE_PATHS_KEPT).map((line) => line[1]!.replace(/'\\''/g, "'"));
  return { count: lines.length, paths, reason: lines[0]![2]!.trim().toLowerCase() };
}

/** A measurement of a path, always answered: `missing` when the path itself could not be read. */
export interface DirectoryMeasurement extends TreeMeasurement {
  missing?: true;
}

async function duMeasurement(path: string, timeout: number, exec: Exec): Promise<DirectoryMeasurement> {
  try {
    // "--" keeps a path that starts with "-" from being read as an option.
    const { stdout, stderr } = await exec(['du', '-sk', '--', path], { timeout, ignoreExitStatus: true, maxOutputBytes: DU_OUTPUT_BYTES });
    const bytes = parseDuOutput(stdout);
    const unreadable = parseDuUnreadable(stderr);
    if (bytes === 0 && /No such file or directory/.test(stderr)) return { bytes, missing: true };
    return { bytes, ...(unreadable ? { unreadable } : {}) };
  } catch {
    return { bytes: 0, cutOff: true };
  }
}

/** The plain measurement: one `du -sk` through the given runner. A timed-out `du` is ended. */
export async function duSize(path: string, timeout: number = DEFAULT_SIZE_TIMEOUT_MS, exec: Exec = execAsync): Promise<number> {
  return (await duMeasurement(path, timeout, exec)).bytes;
}

/**
 * Allocated size of a folder or file as `du -sk` reports it times 1024, with the folders it could not read.
 * With the backend's own runner it is measured in-process by threads over all cores (the same figure,
 * without one single-threaded `du` per folder); a runner handed in (a test's fake, a wrapper) is asked for
 * `du` itself. A measurement cut off by its time limit says so (`cutOff`) with what it had counted. `known`
 * names the mount points below the path when the caller has read them already.
 */
export async function measureDirectory(
  path: string,
  timeout: number = DEFAULT_SIZE_TIMEOUT_MS,
  exec: Exec = execAsync,
  known?: { mounts: string[] },
): Promise<DirectoryMeasurement> {
  if (!isBackendRunner(exec)) return duMeasurement(path, timeout, exec);
  try {
    return (await measureTree(path, timeout, known?.mounts)) ?? { bytes: 0, missing: true };
  } catch {
    return { bytes: 0, cutOff: true };
  }
}

/**
 * The bytes of `measureDirectory` alone: 0 when the path is missing, unreadable or not measured in time.
 */
export async function getDirectorySize(path: string, timeout: number = DEFAULT_SIZE_TIMEOUT_MS, exec: Exec = execAsync): Promise<number> {
  const measured = await measureDirectory(path, timeout, exec);
  return measured.cutOff ? 0 : measured.bytes;
}
