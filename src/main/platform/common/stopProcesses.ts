import { readFile } from 'node:fs/promises';

const GRACE_MS = 3000;
const POLL_MS = 50;

/** Linux's record of when a process started (field 22 of /proc/<pid>/stat), and whether it is a zombie. */
async function procState(pid: number): Promise<{ start: string; zombie: boolean } | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (stat === undefined) return undefined;
  // The command name in parentheses may hold blanks and parentheses: the fields start after the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { start: fields[19] ?? '', zombie: fields[0] === 'Z' };
}

function signal(pid: number, name: NodeJS.Signals | 0): boolean {
  try {
    process.kill(pid, name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks each process to end (SIGTERM), waits up to 3 s for them to go, then sends SIGKILL to those
 * still there. Where /proc exists, a process is known by its start time as well, so that a pid
 * taken over by a new process meanwhile is never signalled; a zombie counts as gone.
 */
export async function stopProcesses(pids: readonly number[], graceMs = GRACE_MS): Promise<void> {
  const started = new Map<number, string | undefined>();
  for (const pid of new Set(pids)) started.set(pid, (await procState(pid))?.start);
  const alive = async (pid: number) => {
    if (!signal(pid, 0)) return false;
    const start = started.get(pid);
    if (start === undefined) return true;
    const now = await procState(pid);
    return now !== undefined && now.start === start && !now.zombie;
  };
  for (const pid of started.keys()) signal(pid, 'SIGTERM');
  let left = [...started.keys()];
  const deadline = Date.now() + graceMs;
  for (;;) {
    const still = [];
    for (const pid of left) if (await alive(pid)) still.push(pid);
    left = still;
    if (left.length === 0 || Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  for (const pid of left) signal(pid, 'SIGKILL');
}
