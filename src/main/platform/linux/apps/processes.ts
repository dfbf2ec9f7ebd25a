import { readdir, readFile, readlink, stat } from 'node:fs/promises';

/**
 * The user's processes that run the AppImage: its own executable is the file, or (for the programs
 * inside its mounted image) its environment names it in APPIMAGE. Zelkie itself is left out.
 */
export async function appImageProcesses(appImage: string, uid: number, ownPid: number, proc = '/proc'): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir(proc).catch(() => [] as string[])) {
    if (!/^\d+$/.test(name) || Number(name) === ownPid) continue;
    const dir = `${proc}/${name}`;
    try {
      if ((await stat(dir)).uid !== uid) continue;
      const exe = await readlink(`${dir}/exe`).catch(() => '');
      const environ = exe === appImage ? '' : await readFile(`${dir}/environ`, 'utf8').catch(() => '');
      if (exe === appImage || environ.split('\0').includes(`APPIMAGE=${appImage}`)) pids.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

export function killAll(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}
