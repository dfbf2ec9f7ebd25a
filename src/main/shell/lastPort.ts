import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomically } from '../core/writeAtomically.js';

const PORT_FILE = 'last-port';

/** The port the last run served on, when it names one a user's program may take. */
export async function readLastPort(userDataDir: string): Promise<number | undefined> {
  const text = await readFile(join(userDataDir, PORT_FILE), 'utf8').catch(() => '');
  const port = Number(text.trim());
  return /^\d+$/.test(text.trim()) && port >= 1024 && port <= 65535 ? port : undefined;
}

export async function saveLastPort(userDataDir: string, port: number): Promise<void> {
  await writeAtomically(join(userDataDir, PORT_FILE), `${port}\n`, 0o600);
}
