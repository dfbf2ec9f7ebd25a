import { readdir, readFile, readlink } from 'node:fs/promises';
import { join } from 'node:path';

const editorCommands = new Set(['code', 'code-insiders', 'codium', 'cursor']);

/** Working folders of running code, code-insiders, codium and cursor processes, read from /proc (lsof's cwd rows). */
export async function procEditorWorkingFolders(proc = '/proc'): Promise<string[]> {
  const entries = await readdir(proc).catch(() => []);
  const folders: string[] = [];
  for (const pid of entries) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const command = (await readFile(join(proc, pid, 'comm'), 'utf8')).trim();
      if (editorCommands.has(command)) folders.push(await readlink(join(proc, pid, 'cwd')));
    } catch {
      // Gone meanwhile, or another user's process.
    }
  }
  return folders;
}
