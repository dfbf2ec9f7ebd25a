import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomically } from '../core/writeAtomically.js';

const PORT_FILE = 'last-port';

/** The port the last run served on, when it names one a user's program may take. Read at start, before anything else waits. */
export function readLastPort(userDataDir: string): number | undefined {
  let text = '';
  try {
    text = readFileSync(join(userDataDir, PORT_FILE), 'utf8');
  } catch {
    // No last run, or its file cannot be read: a port is chosen afresh.
  }
  const port = Number(text.trim());
  return /^\d+$/.test(text.trim()) && port >= 1024 && port <= 65535 ? port : undefined;
}

export async function saveLastPort(userDataDir: string, port: number): Promise<void> {
  await writeAtomically(join(userDataDir, PORT_FILE), `${port}\n`, 0o600);
}
