import type { Exec } from '../../../core/execAsync.js';
import { stopProcesses } from '../../common/stopProcesses.js';

export interface ListedProcess {
  pid: number;
  uid: number;
  /** The executable's full path, as macOS `ps -o comm` prints it. */
  command: string;
}

/** Lines of `ps -axo pid=,uid=,comm=`: pid, uid, then the executable's path (which may hold blanks). */
export function parseProcessListing(stdout: string): ListedProcess[] {
  const processes: ListedProcess[] = [];
  for (const line of stdout.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.+)$/.exec(line);
    if (match) processes.push({ pid: Number(match[1]), uid: Number(match[2]), command: match[3]! });
  }
  return processes;
}

/** The user's processes whose executable lies inside the bundle, Zelkie itself left out. */
export function bundleProcesses(processes: readonly ListedProcess[], appPath: string, uid: number, ownPid: number): number[] {
  const inside = `${appPath}/Contents/`;
  return processes.filter((p) => p.uid === uid && p.pid !== ownPid && p.command.startsWith(inside)).map((p) => p.pid);
}

/**
 * Ends the application: SIGTERM to its own processes from one listing and `killall` with its exact
 * name (whose default signal is SIGTERM too), then SIGKILL to those of its processes still there
 * after 3 s. Failures (nothing running, a process gone meanwhile) are ignored.
 */
export async function stopBundle(exec: Exec, appPath: string, appName: string): Promise<void> {
  let pids: number[] = [];
  try {
    const { stdout } = await exec(['ps', '-axo', 'pid=,uid=,comm=']);
    pids = bundleProcesses(parseProcessListing(stdout), appPath, process.getuid?.() ?? -1, process.pid);
  } catch {
    // No listing: only killall below.
  }
  const stopping = stopProcesses(pids);
  // killall reads a leading "-" as an option, and knows no "--" to say otherwise.
  if (!appName.startsWith('-')) await exec(['killall', appName]).catch(() => undefined);
  await stopping;
}
