/*
 * Drops one table from a store that nobody is using, after checks in a fixed order: arguments,
 * running instance, existing store, and only then the engine. A refusal is written to `err` and
 * answered as a status, 2 for wrong usage and 1 for the others, while a failing SQL statement
 * rejects once the store is closed. Run as a script, it turns the status into the process's exit
 * code.
 */
import { readFile } from 'node:fs/promises';
import { pathExists } from '../core/pathExists.js';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { currentPlatform } from '../platform/index.js';
import { openStore } from './openStore.js';

export interface MaintenanceIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

async function instanceRunning(userDataDir: string): Promise<boolean> {
  try {
    const { pid } = JSON.parse(await readFile(join(userDataDir, 'instance.lock'), 'utf8')) as { pid?: unknown };
    if (typeof pid !== 'number') return false;
    // Signal 0 delivers nothing and only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but belongs to another user. A missing lock file (ENOENT), a
    // dead pid (ESRCH) and broken JSON (no code) all answer false.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Developers' command: drops the `Update` table from the store folder "db" (default) or "db-dev" under
 * the user-data folder and prints the tables that remain. Refused while Zelkie runs. Answers the exit status.
 */
export async function dropUpdateTable(userDataDir: string, args: readonly string[], io: MaintenanceIo): Promise<number> {
  const [name = 'db', ...extra] = args;
  if ((name !== 'db' && name !== 'db-dev') || extra.length > 0) {
    io.err('Usage: npm run db:drop-update -- [db|db-dev]');
    return 2;
  }
  if (await instanceRunning(userDataDir)) {
    io.err('Zelkie is running: quit it before changing its store.');
    return 1;
  }
  const folder = join(userDataDir, name);
  // Must precede openStore, which would create a store in an empty folder and move aside one
  // without PG_VERSION.
  if (!(await pathExists(join(folder, 'PG_VERSION')))) {
    io.err(`No store at ${folder}.`);
    return 1;
  }
  let store;
  try {
    store = await openStore({ folder, console: { error: io.err } });
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
  try {
    await store.pg.exec('DROP TABLE IF EXISTS "Update"');
    const tables = await store.pg.query<{ name: string }>(
      "SELECT table_schema || '.' || table_name AS name FROM information_schema.tables " +
        "WHERE table_schema NOT IN ('pg_catalog', 'information_schema') ORDER BY 1",
    );
    io.out(`Dropped "Update" from ${folder}. Tables left:`);
    for (const { name: table } of tables.rows) io.out(`  ${table}`);
    if (tables.rows.length === 0) io.out('  (none)');
    return 0;
  } finally {
    // Also runs when the SQL throws: an open engine would keep the process alive.
    await store.close();
  }
}

// True only when run as a script, so importing the function executes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const io: MaintenanceIo = { out: (line) => console.log(line), err: (line) => console.error(line) };
  void dropUpdateTable(currentPlatform().userDataDir, process.argv.slice(2), io).then((code) => {
    process.exitCode = code;
  });
}
