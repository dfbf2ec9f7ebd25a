/*
 * Runs the drop command on real store folders under a temporary directory, calling the function
 * directly with captured output lines. One setup builds both folders and the cases share them in
 * order: the refusals come first, then the drop, which finally deletes "db", so a case added after
 * it finds only "db-dev".
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStore } from './appStore.js';
import { dropUpdateTable } from './maintenance.js';

const migrations = join(import.meta.dirname, '..', '..', '..', 'migrations');

describe('the maintenance command', () => {
  let userData: string;
  beforeAll(async () => {
    userData = await mkdtemp(join(tmpdir(), 'zelkie-maintenance-'));
    const store = new AppStore({ log: () => undefined, error: () => undefined });
    store.open({ folder: join(userData, 'db') });
    await store.runMigrate(migrations);
    await store.close();
    // Copied after the close, when the engine no longer writes to the files; both folders then
    // hold the migrated table.
    await cp(join(userData, 'db'), join(userData, 'db-dev'), { recursive: true });
  });
  afterAll(() => rm(userData, { recursive: true, force: true }));

  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await dropUpdateTable(userData, args, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out, err };
  };

  // Each row wraps its argument list once more because it.each spreads the outer array into
  // parameters. The last row fails on its extra argument, the others on the name.
  it.each([[['db/../x']], [['../db']], [['/tmp/db']], [['db', 'db-dev']]])('accepts only "db" or "db-dev", not %j', async (args) => {
    expect(await run(...args)).toMatchObject({ code: 2, out: [], err: [expect.stringMatching(/^Usage:/)] });
  });

  it('refuses while Zelkie runs', async () => {
    // The test's own pid is sure to be alive, so the lock counts as held.
    await writeFile(join(userData, 'instance.lock'), JSON.stringify({ pid: process.pid, port: 9, token: 't' }));
    try {
      expect(await run('db-dev')).toMatchObject({ code: 1, err: ['Zelkie is running: quit it before changing its store.'] });
    } finally {
      await rm(join(userData, 'instance.lock'));
    }
  });

  it('drops Update from the named folder only and lists what is left', async () => {
    expect(await run('db-dev')).toEqual({
      code: 0,
      out: [`Dropped "Update" from ${join(userData, 'db-dev')}. Tables left:`, '  drizzle.__drizzle_migrations'],
      err: [],
    });
    expect((await run()).out[0]).toBe(`Dropped "Update" from ${join(userData, 'db')}. Tables left:`);
    // Takes PG_VERSION away with the folder.
    await rm(join(userData, 'db'), { recursive: true });
    expect(await run()).toMatchObject({ code: 1, err: [`No store at ${join(userData, 'db')}.`] });
  });
});
