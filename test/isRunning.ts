import { readFileSync } from 'node:fs';

/** Running, not just a zombie waiting for a parent that may never reap it here. */
export function isRunning(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
