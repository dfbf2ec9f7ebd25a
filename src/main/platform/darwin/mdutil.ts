import type { Exec } from '../../core/execAsync.js';

/** `mdutil -s /` reports "Indexing enabled." only when indexing is on; every other state counts as off. */
export function parseMdutilStatus(stdout: string): boolean {
  return stdout.includes('Indexing enabled');
}

export async function darwinIndexingEnabled(exec: Exec): Promise<boolean> {
  return parseMdutilStatus((await exec(['mdutil', '-s', '/'], { timeout: 5000 })).stdout);
}

/** Runs mdutil for all volumes behind the system's administrator prompt; the time-out covers the prompt. */
export async function darwinSetIndexing(exec: Exec, enable: boolean): Promise<void> {
  const script = `do shell script "mdutil -a -i ${enable ? 'on' : 'off'}" with administrator privileges`;
  await exec(['osascript', '-e', script], { timeout: 30_000 });
}
