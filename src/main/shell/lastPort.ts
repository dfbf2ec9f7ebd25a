import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const PORT_FILE = 'last-port';

/** The port the last run served on, when it names one a user's program may take. */
export async function readLastPort(userDataDir: string): Promise<number | undefined> {
  const text = await readFile(join(userDataDir, PORT_FILE), 'utf8').catch(() => '');
  const port = Number(text.trim());
  return /^\d+$/.test(text.trim()) && port >= 1024 && port <= 65535 ? port : undefined;
}

export async function saveLastPort(userDataDir: string, port: number): Promise<void> {
  const file = join(userDataDir, PORT_FILE);
  const partial = `${file}.${process.pid}.tmp`;
  await writeFile(partial, `${port}\n`, { mode: 0o600 });
  await rename(partial, file);
}
