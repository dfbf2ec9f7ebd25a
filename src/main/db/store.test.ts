/*
 * Exercises the local store on temporary folders with the real engine, mostly through AppStore
 * and, to look at what reached the disk, through openStore after a close. `fresh` supplies a
 * missing folder or a copy of a store migrated once, and `started` opens and migrates it. The
 * folder's lock admits one opener, so a test has to close its store before it reopens the folder.
 * Later groups hold the engine back with a promise to tell answers taken from the migration record
 * from those that need the engine, and find engine processes through /proc, which ties those cases
 * to systems that have it.
 */
import { fork } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCallerFactory } from '../api/trpc.js';
import { appRouter } from '../api/router.js';
import { createContext } from '../api/createContext.js';
import { AppStore } from './appStore.js';
import { openStore } from './openStore.js';
import { recordAllApplied, recordShowsAllApplied } from './migrationRecord.js';
import { dbName, storeFolder } from './storeFolder.js';
import { StoreBusyError } from './storeLock.js';

const migrations = join(import.meta.dirname, '..', '..', '..', 'migrations');

/**
 * Log and error lines land in one list in call order, so an exact match on `lines` also proves
 * that no error was written.
 */
function recordingConsole() {
  const lines: string[] = [];
  const record = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  return { lines, console: { log: record, error: record } };
}

/**
 * A failed migration is returned, not thrown, so the caller still receives the store, can go on
 * using it and can close it. `undefined` means the migrations succeeded.
 */
async function started(folder: string, migrationsFolder = migrations) {
  const { lines, console } = recordingConsole();
  const store = new AppStore(console);
  store.open({ folder });
  const migrated = await store.runMigrate(migrationsFolder).then(
    () => undefined,
    (error: Error) => error,
  );
  return { store, lines, migrated };
}

/**
 * Asks through the API router, so the tests cover the path a client takes. A store without a
 * record answers null here, where the store's own getUpdateInfo answers undefined.
 */
const updateInfo = (store: AppStore) =>
  createCallerFactory(appRouter)(createContext({ sendLog: () => undefined, store })).updateInfo();

describe('the local store', () => {
  // Reassigned by every call of `fresh`, while the clean-up removes only the latest value. Call
  // `fresh` once per test and put further folders below `userData`.
  let userData: string;
  // One store made once and reused: a first open of PGlite takes seconds.
  let template: string;
  beforeAll(async () => {
    template = await mkdtemp(join(tmpdir(), 'zelkie-store-template-'));
    const { store } = await started(join(template, 'db'));
    // The store must be closed before it is copied, so that the files are complete and no engine
    // is writing to them.
    await store.close();
  });
  afterAll(() => rm(template, { recursive: true, force: true }));
  afterEach(() => rm(userData, { recursive: true, force: true }));
  // Without the template the returned path does not exist yet, which is what a first start finds.
  const fresh = async (withTemplate: boolean) => {
    userData = await mkdtemp(join(tmpdir(), 'zelkie-store-'));
    if (withTemplate) await cp(join(template, 'db'), join(userData, 'db'), { recursive: true });
    return join(userData, 'db');
  };

  it('is created on first start with the Update table, in a private folder, and updateInfo answers null', async () => {
    const folder = await fresh(false);
    const { store, lines, migrated } = await started(folder);
    try {
      expect(migrated).toBeUndefined();
      expect(lines).toEqual(['⏳ Running migrations...', expect.stringMatching(/^✅ Migrations completed in \d+ ms$/)]);
      // The mask drops the file-type bits: a directory's mode 0o40700 & 0o777 gives 0o700, access
      // for the owner alone.
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
      expect(await readdir(folder)).toContain('PG_VERSION');
      await expect(updateInfo(store)).resolves.toBeNull();
    } finally {
      await store.close();
    }
    // A second engine on the same folder shows that the table is on disk and not just in the first
    // engine's memory.
    const reopened = await openStore({ folder, console });
    try {
      const tables = await reopened.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
      );
      // The bookkeeping table lives in the "drizzle" schema, so the filter on "public" leaves it
      // out.
      expect(tables.rows).toEqual([{ table_name: 'Update' }]);
      const columns = await reopened.query(
        "SELECT column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_name = 'Update' ORDER BY ordinal_position",
      );
      expect(columns.rows).toEqual([
        { column_name: 'id', data_type: 'text', is_nullable: 'NO', column_default: "'default'::text" },
        { column_name: 'version', data_type: 'text', is_nullable: 'NO', column_default: null },
        { column_name: 'releaseDate', data_type: 'text', is_nullable: 'NO', column_default: null },
        { column_name: 'releaseNotes', data_type: 'text', is_nullable: 'YES', column_default: null },
      ]);
    } finally {
      await reopened.close();
    }
  });

  it('applies nothing on a second start, still writing both lines, and keeps one row: the last record', async () => {
    const folder = await fresh(true);
    const { store, lines, migrated } = await started(folder);
    try {
      expect(migrated).toBeUndefined();
      expect(lines).toEqual(['⏳ Running migrations...', expect.stringMatching(/^✅ Migrations completed in \d+ ms$/)]);
      const applied = await openStoreCount(store);
      // The one row came with the copied template; a second start that ran the script again would
      // have failed or added another.
      expect(applied).toBe(1);
      await store.setUpdateInfo({ version: '0.2.0', releaseDate: '2026-01-01T00:00:00.000Z', releaseNotes: 'First' });
      // Has no notes on purpose: the upsert writes null for them, so "First" from the record
      // before must disappear and not linger beside version 0.3.0.
      await store.setUpdateInfo({ version: '0.3.0', releaseDate: '2026-02-01T00:00:00.000Z' });
      await expect(updateInfo(store)).resolves.toEqual({ version: '0.3.0', releaseDate: '2026-02-01T00:00:00.000Z' });
    } finally {
      await store.close();
    }
    const reopened = await openStore({ folder, console });
    try {
      const rows = await reopened.query('SELECT * FROM "Update"');
      // Read past the API to see the stored null, which getUpdateInfo leaves out of its answer.
      expect(rows.rows).toEqual([{ id: 'default', version: '0.3.0', releaseDate: '2026-02-01T00:00:00.000Z', releaseNotes: null }]);
    } finally {
      await reopened.close();
    }
  });

  it('leaves no trace of a script that fails half-way, and stays usable', async () => {
    const folder = await fresh(true);
    const journalFolder = join(userData, 'migrations');
    await cp(migrations, journalFolder, { recursive: true });
    const journal = JSON.parse(await readFile(join(journalFolder, 'meta', '_journal.json'), 'utf8'));
    // One millisecond later than the shipped entry is enough: a migration is skipped when its time
    // is less than or equal to the last applied one.
    journal.entries.push({ idx: 1, version: '7', when: journal.entries[0].when + 1, tag: '0001_broken', breakpoints: true });
    await writeFile(join(journalFolder, 'meta', '_journal.json'), JSON.stringify(journal));
    // The breakpoints split the script into three statements. The first two succeed and the third
    // fails, so the rollback has a new table and a new column to undo.
    await writeFile(
      join(journalFolder, '0001_broken.sql'),
      'CREATE TABLE "Half" ("id" text);\n--> statement-breakpoint\nALTER TABLE "Update" ADD COLUMN "channel" text;\n--> statement-breakpoint\nSELECT * FROM "NoSuchTable";',
    );
    const { store, lines, migrated } = await started(folder, journalFolder);
    try {
      expect(migrated?.message).toMatch(/NoSuchTable/);
      // The start line stands alone because the completion line is written only on success.
      expect(lines).toEqual(['⏳ Running migrations...']);
      // The bookkeeping row is inserted in the script's own transaction, so the count stays at the
      // shipped migration's 1.
      expect(await openStoreCount(store)).toBe(1);
      await store.setUpdateInfo({ version: '0.2.0', releaseDate: 'r' });
      await expect(updateInfo(store)).resolves.toEqual({ version: '0.2.0', releaseDate: 'r' });
    } finally {
      await store.close();
    }
    const reopened = await openStore({ folder, console });
    try {
      const tables = await reopened.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'");
      expect(tables.rows).toEqual([{ table_name: 'Update' }]);
      const columns = await reopened.query("SELECT column_name FROM information_schema.columns WHERE table_name = 'Update'");
      // The four are id, version, releaseDate and releaseNotes; a surviving "channel" would make
      // five.
      expect(columns.rows).toHaveLength(4);
    } finally {
      await reopened.close();
    }
  });

  // The two kinds of damage reach the move by different routes: the missing version file is
  // noticed before any engine starts, while the overwritten control file makes the engine fail to
  // open.
  it.each([
    ['holds files but no PG_VERSION', async (folder: string) => void (await rm(join(folder, 'PG_VERSION')))],
    ['cannot be opened', async (folder: string) => writeFile(join(folder, 'global', 'pg_control'), Buffer.alloc(8192, 1))],
  ])('moves a folder that %s aside with its files intact and starts a new one', async (_case, damage) => {
    const folder = await fresh(true);
    await damage(folder);
    // Listed after the damage and before the start, so it is the state that must be kept. Only
    // names are compared, sorted because readdir promises no order.
    const before = (await readdir(folder, { recursive: true })).sort();
    const { store, lines, migrated } = await started(folder);
    try {
      expect(migrated).toBeUndefined();
      const aside = (await readdir(userData)).filter((name) => name.startsWith('db.damaged-'));
      expect(aside).toHaveLength(1);
      // An ISO time with its colons and dot turned into dashes, as in
      // db.damaged-2026-01-01T00-00-00-000Z.
      expect(aside[0]).toMatch(/^db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
      expect((await readdir(join(userData, aside[0]!), { recursive: true })).sort()).toEqual(before);
      expect(lines.some((line) => line.includes(`moved to ${join(userData, aside[0]!)}`))).toBe(true);
      // Null shows that the replacement store was migrated and is empty.
      await expect(updateInfo(store)).resolves.toBeNull();
    } finally {
      await store.close();
    }
  });

  it('is opened by one process at a time: a second opener is refused while the first holds it', async () => {
    const folder = await fresh(true);
    const first = await openStore({ folder, console });
    try {
      // Both openers are in this process, so the lock also refuses a second opening by its own
      // holder.
      await expect(openStore({ folder, console })).rejects.toBeInstanceOf(StoreBusyError);
      const { store, migrated } = await started(folder);
      // AppStore does not throw from `open`: it keeps the refusal in `busy` and rejects the
      // migrations with it. Reads then answer undefined, but a write rejects, so that a record is
      // not lost silently.
      expect(store.busy).toBeInstanceOf(StoreBusyError);
      expect(migrated).toBeInstanceOf(StoreBusyError);
      await expect(store.getUpdateInfo()).resolves.toBeUndefined();
      await expect(store.setUpdateInfo({ version: '1', releaseDate: 'r' })).rejects.toThrow('not open');
    } finally {
      await first.close();
    }
    const second = await openStore({ folder, console });
    await second.close();
    // The second close gets the first one's promise, so the engine is not closed twice and the
    // lock is not released twice.
    await second.close();
  });

  describe('the record of applied migrations kept in the folder', () => {
    // A journal with a second migration beside the shipped one.
    const longerJournal = () => longerJournalIn(userData);
    // A promise the test opens by hand. The executor runs synchronously, so `open` is assigned
    // before it can be called. Opening twice does nothing, which lets the `finally` blocks open it
    // again whatever happened before.
    const gate = () => {
      let open!: () => void;
      return { opened: new Promise<void>((resolve) => (open = resolve)), open: () => open() };
    };
    // Answers true when the promise fulfils in time and false when the time runs out. A rejection
    // in time passes through and fails the caller, and a promise that is too late is not
    // cancelled.
    const settlesWithin = (promise: Promise<unknown>, ms: number) =>
      Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

    it('is written by the migrations, and a store it shows complete is not waited for', async () => {
      const folder = await fresh(false);
      await (await started(folder)).store.close();
      expect(recordShowsAllApplied(folder, migrations)).toBe(true);
      const { lines, console } = recordingConsole();
      const store = new AppStore(console);
      const engine = gate();
      // The second argument holds the engine's start until the gate opens.
      store.open({ folder }, engine.opened);
      try {
        // The gate is still shut, so fulfilment can only come from the record in the folder. The
        // five seconds are just an upper limit.
        await expect(settlesWithin(store.runMigrate(migrations, { trustRecord: true }), 5_000)).resolves.toBe(true);
        expect(lines).toEqual(['⏳ Running migrations...', expect.stringMatching(/^✅ Migrations completed in \d+ ms$/)]);
        engine.open();
        // A read does need the engine, so it is asked for only after the gate opens.
        await expect(updateInfo(store)).resolves.toBeNull();
      } finally {
        engine.open();
        await store.close();
      }
    });

    it('cannot make the store skip a migration: the engine\'s bookkeeping is checked before anything reads it', async () => {
      const folder = await fresh(true);
      const journalFolder = await longerJournal();
      // A record that claims the second migration too, which the store never had.
      await recordAllApplied(folder, journalFolder);
      const { lines, console } = recordingConsole();
      const store = new AppStore(console);
      store.open({ folder });
      try {
        // The record claims both migrations, so this may answer before the engine has looked. The
        // missing one is found when the engine compares its own bookkeeping.
        await store.runMigrate(journalFolder, { trustRecord: true });
        await store.setUpdateInfo({ version: '0.2.0', releaseDate: 'r' });
        // One row from the template and one for the migration the record had wrongly claimed.
        expect(await openStoreCount(store)).toBe(2);
        expect(lines.filter((line) => line.startsWith('Migration failed'))).toEqual([]);
      } finally {
        await store.close();
      }
    });

    it('that is waited on by a close (a quit at start) opens nothing and lets the close end at once; a store closed first is never opened', async () => {
      const folder = await fresh(false);
      const store = new AppStore(recordingConsole().console);
      const engine = gate();
      store.open({ folder }, engine.opened);
      // With the gate shut, a close that waited for the engine could not end and this would answer
      // false.
      await expect(settlesWithin(store.close(), 2_000)).resolves.toBe(true);
      // Opening the gate after the close must not start an engine; the missing folder below proves
      // that none was created.
      engine.open();
      await expect(settlesWithin(store.getUpdateInfo(), 2_000)).resolves.toBe(true);
      await expect(stat(folder)).rejects.toThrow();

      // Closed before start-up came to open it: it stays closed.
      const closedFirst = new AppStore(recordingConsole().console);
      await closedFirst.close();
      closedFirst.open({ folder });
      await expect(closedFirst.runMigrate(migrations)).rejects.toThrow();
      await expect(stat(folder)).rejects.toThrow();
    });

    it('that waits for the page holds the folder at once: no other process takes the store meanwhile', async () => {
      const folder = await fresh(true);
      const store = new AppStore(recordingConsole().console);
      const engine = gate();
      store.open({ folder }, engine.opened);
      try {
        // Succeeds from the record while the engine is held back, so the refusal that follows
        // shows the lock was taken before the engine started.
        await expect(store.runMigrate(migrations, { trustRecord: true })).resolves.toBeUndefined();
        await expect(openStore({ folder, console })).rejects.toBeInstanceOf(StoreBusyError);
        engine.open();
        await expect(updateInfo(store)).resolves.toBeNull();
      } finally {
        engine.open();
        await store.close();
      }
      // Opening succeeds here only if the close above gave the lock back, even though the engine
      // had started late.
      await (await openStore({ folder, console })).close();

      // Held by another process already: the start says so rather than going on without its store.
      const other = await openStore({ folder, console });
      try {
        const late = new AppStore(recordingConsole().console);
        // This gate is never opened, so the rejection must come from the lock. The folder's record
        // is complete, yet it does not hide that the store is taken.
        late.open({ folder }, gate().opened);
        await expect(late.runMigrate(migrations, { trustRecord: true })).rejects.toBeInstanceOf(StoreBusyError);
        await late.close();
      } finally {
        await other.close();
      }
    });

    // Both records make the comparison answer false: the first lists one entry against the
    // journal's two, the second stops JSON.parse.
    it.each([
      ['names fewer migrations than the journal', async (folder: string) => recordAllApplied(folder, migrations)],
      ['is not JSON', async (folder: string) => writeFile(join(folder, 'zelkie-migrations.json'), '{')],
    ])('that %s makes the start wait for the store and apply what is missing', async (_case, record) => {
      const folder = await fresh(true);
      const journalFolder = await longerJournal();
      await record(folder);
      const store = new AppStore(recordingConsole().console);
      const engine = gate();
      store.open({ folder }, engine.opened);
      try {
        const migrating = store.runMigrate(journalFolder, { trustRecord: true });
        // Still pending after 300 ms with the gate shut: a start that trusted the record would
        // have settled by now.
        await expect(settlesWithin(migrating, 300)).resolves.toBe(false);
        engine.open();
        await migrating;
        expect(await openStoreCount(store)).toBe(2);
        // Applying the migrations rewrites the record, so the next start can rely on it again.
        expect(recordShowsAllApplied(folder, journalFolder)).toBe(true);
      } finally {
        engine.open();
        await store.close();
      }
    });
  });

  describe("the engine's own process", () => {
    it('ends once idle, giving its memory back, and starts again for the next request with the data intact', async () => {
      const folder = await fresh(true);
      // Short enough to wait for, yet long enough for the engine to be seen running after the
      // write. Lowering it risks an empty list in the first check.
      const store = new AppStore(recordingConsole().console, { idleMs: 1_500 });
      store.open({ folder });
      try {
        await store.runMigrate(migrations);
        await store.setUpdateInfo({ version: '0.2.0', releaseDate: 'r', releaseNotes: 'n' });
        expect(await storeHosts()).toHaveLength(1);
        // Polled because the end comes some time after the last request; the limit leaves room
        // beyond the 1.5 seconds of idling.
        await expect.poll(storeHosts, { timeout: 10_000 }).toEqual([]);
        // No engine is running at this point, so the answer requires a new process that reads the
        // record from disk.
        await expect(store.getUpdateInfo()).resolves.toEqual({ version: '0.2.0', releaseDate: 'r', releaseNotes: 'n' });
        // Requests that come together share one engine.
        await Promise.all([store.getUpdateInfo(), store.setUpdateInfo({ version: '0.3.0', releaseDate: 'r' }), store.getUpdateInfo()]);
        // Two engines could not share the folder, because its lock admits one. Requests arriving
        // together therefore have to wait for the same start.
        expect(await storeHosts()).toHaveLength(1);
      } finally {
        await store.close();
      }
      expect(await storeHosts()).toEqual([]);
      // The lock sits beside the folder, not in it, and has to be gone after the close.
      await expect(stat(`${folder}.lock`)).rejects.toThrow();
    });

    it('is ended when it does not answer a closing store (a quit does not wait on it)', async () => {
      const folder = await fresh(true);
      // A minute of idling is far longer than the test, so the process cannot have ended by
      // itself.
      const store = new AppStore(recordingConsole().console, { idleMs: 60_000 });
      store.open({ folder });
      await store.runMigrate(migrations);
      const [host] = await storeHosts();
      // A stopped process neither answers messages nor handles SIGTERM, so a close that waited for
      // its reply would hang.
      process.kill(host!, 'SIGSTOP');
      await store.close();
      expect(await storeHosts()).toEqual([]);
      await expect(stat(`${folder}.lock`)).rejects.toThrow();
    });

    it('closes the engine and ends when the backend is gone (its channel closed)', async () => {
      const folder = await fresh(true);
      // Forked directly, without an AppStore that could close it. The tsx import lets Node run the
      // TypeScript host.
      const host = fork(join(import.meta.dirname, 'storeHost.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'advanced' });
      // Listening starts before the request is sent, so the reply cannot be missed.
      const answered = new Promise((resolve) => host.once('message', resolve));
      host.send({ id: 1, op: 'open', folder });
      expect(await answered).toEqual({ id: 1, ok: true, value: undefined });
      const exited = new Promise((resolve) => host.once('exit', (code) => resolve(code)));
      // Closing the channel is all the host sees when its parent goes away. The exit listener is
      // already attached by then.
      host.disconnect();
      // Zero means it ended by itself; a process killed by a signal reports null as its code.
      expect(await exited).toBe(0);
      // Closed cleanly: the folder opens again as it was.
      const { store, migrated } = await started(folder);
      expect(migrated).toBeUndefined();
      await store.close();
    });
  });

  describe('the store made at build time', () => {
    it('is copied for a first start that finds no store, and not waited for', async () => {
      const template = await fresh(true);
      // Neither "home" nor "db" exists yet, so the start has to make the parent folder too.
      const folder = join(userData, 'home', 'db');
      const { lines, console } = recordingConsole();
      const store = new AppStore(console);
      const engine = { open: () => undefined as void };
      // The executor replaces the empty `open` at once, so later calls release the engine.
      store.open({ folder, template: { folder: template, migrationsFolder: migrations } }, new Promise<void>((resolve) => (engine.open = resolve)));
      try {
        // There is no store and so no record in `folder`; the template's own record shows that
        // nothing is left to apply.
        await store.runMigrate(migrations, { trustRecord: true });
        expect(lines).toEqual(['⏳ Running migrations...', expect.stringMatching(/^✅ Migrations completed in \d+ ms$/)]);
        engine.open();
        await expect(updateInfo(store)).resolves.toBeNull();
        // The single row was copied with the template.
        expect(await openStoreCount(store)).toBe(1);
        // Being filled by a copy must not loosen the folder's permissions.
        expect((await stat(folder)).mode & 0o777).toBe(0o700);
      } finally {
        engine.open();
        await store.close();
      }
    });

    it('is not used for a journal it was not migrated with, nor over a store that exists', async () => {
      const template = await fresh(true);
      // Two entries here against the one in the template's record, so the template is refused and
      // a new store is created.
      const journalFolder = await longerJournalIn(userData);
      const folder = join(userData, 'home', 'db');
      // Does what `started` does, which has no parameter for a template: a failure is returned as
      // a value.
      const { store, migrated } = await (async () => {
        const { console } = recordingConsole();
        const opened = new AppStore(console);
        opened.open({ folder, template: { folder: template, migrationsFolder: journalFolder } });
        return { store: opened, migrated: await opened.runMigrate(journalFolder, { trustRecord: true }).catch((error: Error) => error) };
      })();
      try {
        expect(migrated).toBeUndefined();
        // Both migrations ran in the new store.
        expect(await openStoreCount(store)).toBe(2);
      } finally {
        await store.close();
      }
      // The template's record still names one migration, so the work was done in `folder` and not
      // in the template.
      expect(recordShowsAllApplied(template, journalFolder)).toBe(false);
    });
  });

  it('takes its folder name from NODE_ENV alone', () => {
    expect(dbName({ NODE_ENV: 'development' })).toBe('db-dev');
    expect(dbName({ NODE_ENV: 'production' })).toBe('db');
    // Only the exact lower-case spelling selects "db-dev"; another spelling or no value gives
    // "db".
    expect(dbName({ NODE_ENV: 'Development' })).toBe('db');
    expect(dbName({})).toBe('db');
    expect(storeFolder('/data/zelkie', { NODE_ENV: 'development' })).toBe('/data/zelkie/db-dev');
  });
});

/** The store engines' processes this test process started. */
async function storeHosts(): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    // The numeric names in /proc are process ids.
    if (!/^\d+$/.test(name)) continue;
    // A process can end between the listing and the read. The empty text then gives NaN as its
    // parent, which equals no pid, so it is passed over.
    const [stat, cmdline] = await Promise.all([readFile(`/proc/${name}/stat`, 'utf8').catch(() => ''), readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')]);
    // The command name stands in parentheses and may itself hold spaces, so counting starts after
    // the last one: "12 (node) S 7" leaves "S 7", whose second field is the parent, 7.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    // The parent check keeps out hosts started by other test processes running at the same time.
    if (ppid === process.pid && cmdline.includes('storeHost')) found.push(Number(name));
  }
  return found;
}

/** A copy of the shipped journal with a second migration. */
async function longerJournalIn(dir: string): Promise<string> {
  const journalFolder = join(dir, 'migrations');
  await cp(migrations, journalFolder, { recursive: true });
  const journal = JSON.parse(await readFile(join(journalFolder, 'meta', '_journal.json'), 'utf8'));
  // The later time matters: with an equal or smaller one the entry would be skipped as already
  // applied.
  journal.entries.push({ idx: 1, version: '7', when: journal.entries[0].when + 1, tag: '0001_extra', breakpoints: true });
  await writeFile(join(journalFolder, 'meta', '_journal.json'), JSON.stringify(journal));
  await writeFile(join(journalFolder, '0001_extra.sql'), 'CREATE TABLE "Extra" ("id" text);');
  return journalFolder;
}

/**
 * Counts one row per applied script. It reaches past AppStore's public methods to its `opening`
 * promise, so renaming that field breaks these tests without a type error.
 */
async function openStoreCount(store: AppStore): Promise<number> {
  // The bookkeeping rows drizzle-kit's tools also read.
  const internal = await (store as unknown as { opening: Promise<import('./openStore.js').StoreEngine> }).opening;
  const rows = await internal.query<{ n: number }>('SELECT count(*)::int AS n FROM drizzle.__drizzle_migrations');
  return rows.rows[0]!.n;
}
