import { readFile } from 'node:fs/promises';
import { execAsync, type Exec } from './execAsync.js';

/**
 * When a process started, as text that names that one process among all that ever had its pid: on
 * Linux the boot's id and the start in clock ticks since boot (/proc), on macOS the start time `ps`
 * prints. Undefined when the process is gone or its start cannot be read.
 */
export async function processStartTime(pid: number, { proc = '/proc', exec = execAsync }: { proc?: string; exec?: Exec } = {}): Promise<string | undefined> {
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  try {
    if (process.platform === 'darwin') {
      const { stdout } = await exec(['ps', '-o', 'lstart=', '-p', String(pid)], { timeout: 5_000 });
      return stdout.trim() || undefined;
    }
    const [stat, boot] = await Promise.all([readFile(`${proc}/${pid}/stat`, 'utf8'), readFile(`${proc}/sys/kernel/random/boot_id`, 'utf8')]);
    // The command name, in parentheses, may hold spaces and parentheses itself: fields count from its end.
    const ticks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return ticks && /^\d+$/.test(ticks) ? `${boot.trim()}:${ticks}` : undefined;
  } catch {
    return undefined;
  }
}
