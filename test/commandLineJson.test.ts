/*
 * Holds the output of `--json` to the table in README.md, whose rows become the test cases. The
 * table is parsed while the module loads, then split by whether a row's top-level keys include
 * `dryRun`. Rows with it go through a dry run and a real run in a home of their own; the rest run
 * once against a shared home. A required key that is missing fails a test, and so does a key the
 * table does not name, unless its cell is open.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { furnish, zelkie } from './commandLine.js';
import { fakeDocker, type FakeDocker } from './fakeDocker.js';
import { createSandbox, type Sandbox } from './sandboxHome.js';

/** Keys as a cell of the README's table names them: backticked, in brackets when only there sometimes. */
interface Keys {
  required: string[];
  optional: string[];
  /** The cell says the operation's own fields follow: more keys may be there. */
  open: boolean;
}

/**
 * Turns one cell into key lists. "`path`, [`note`]: words" gives required `path`, optional `note`
 * and `open` false. An empty cell gives no keys, so a value checked against it must have none.
 */
function keysOf(cell: string): Keys {
  // What follows a colon or an "and" describes nested or further fields in words.
  const listed = cell.split(/:| and /)[0]!;
  // The lookarounds leave out names in brackets, which would otherwise count as required as well
  // as optional.
  const required = [...listed.matchAll(/(?<!\[)`(\w+)`(?!\])/g)].map((match) => match[1]!);
  const optional = [...listed.matchAll(/\[`(\w+)`\]/g)].map((match) => match[1]!);
  // Tests the whole cell, because the phrase may stand after the point where `listed` was cut.
  return { required, optional, open: /own fields/.test(cell) };
}

interface Row {
  /**
   * The words handed to zelkie, without the program's name.
   */
  args: string[];
  top: Keys;
  /**
   * The command prints an array, so `top` is not checked against the value itself.
   */
  list: boolean;
  item: Keys;
  /**
   * Keys of the `result` field after a real run; a dry run leaves that field null.
   */
  result: Keys;
}

/** The rows of the README's table of --json keys. */
function readmeRows(): Row[] {
  const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
  const start = readme.indexOf('### --json');
  // The section ends at the next line that begins with `#`, so a later table is not read.
  const section = readme.slice(start, readme.indexOf('\n#', start + 1));
  // Only rows whose first cell opens with a backtick count, which leaves out the table's header
  // and its separator.
  const lines = section.split('\n').filter((line) => /^\| `/.test(line));
  return lines.map((line) => {
    // Splitting on " | " leaves the outer bars on the first and last cells, and the replace strips
    // them. A row with fewer cells leaves `item` or `result` undefined, read below as an empty
    // cell.
    const [command, top, item, result] = line.split(' | ').map((cell) => cell.replace(/^\| |\s*\|$/g, ''));
    // `uninstall NAME` becomes `uninstall Tool`, so the furnished home has to hold an application
    // of that name.
    return {
      args: command!.replaceAll('`', '').split(' ').map((word) => (word === 'NAME' ? 'Tool' : word)),
      top: keysOf(top!),
      list: /a list of/.test(top!),
      item: keysOf(item ?? ''),
      result: keysOf(result ?? ''),
    };
  });
}

function expectKeys(value: unknown, keys: Keys, what: string): void {
  expect(value, what).toBeTypeOf('object');
  const present = Object.keys(value as object);
  expect(present, `${what} lacks a key the README names`).toEqual(expect.arrayContaining(keys.required));
  if (!keys.open) {
    const allowed = [...keys.required, ...keys.optional];
    // Lists the surplus keys instead of comparing sets, so that a failure shows their names.
    expect(present.filter((key) => !allowed.includes(key)), `${what} has keys the README does not name`).toEqual([]);
  }
}

/** The list of items a listing's result holds: its only array, or itself. */
const itemsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : (Object.values(value as object).find(Array.isArray) ?? []));

/**
 * Read here and not in a `beforeAll`, because `it.each` needs the rows while tests are collected.
 */
const rows = readmeRows();
const deleting = rows.filter((row) => row.top.required.includes('dryRun'));
const listing = rows.filter((row) => !row.top.required.includes('dryRun'));

describe('--json holds to the README\'s table', () => {
  let docker: FakeDocker;
  // A function, since `docker` is not set until `beforeAll` has run, after this body.
  const withDocker = () => ({ PATH: `${docker.bin}:${process.env.PATH}` });
  beforeAll(async () => {
    docker = await fakeDocker();
  });
  afterAll(() => docker.dispose());

  it('lists every command', () => {
    // Guards the parsing too: rows the patterns above failed to pick up would otherwise just mean
    // fewer tests.
    expect(new Set(rows.map((row) => row.args[0]))).toEqual(new Set(['scan', 'clean', 'purge', 'docker', 'installers', 'large-files', 'apps', 'uninstall', 'trash']));
  });

  describe('listing commands print the operation\'s result', () => {
    let sandbox: Sandbox;
    beforeAll(async () => {
      sandbox = await createSandbox();
      await furnish(sandbox);
    });
    afterAll(() => sandbox.cleanup());

    it.each(listing.map((row) => [row.args.join(' '), row] as const))('zelkie %s --json', async (_name, row) => {
      const args = row.args[0] === 'large-files' ? [...row.args, '--min-size', '1M'] : row.args;
      const { code, stdout } = await zelkie(sandbox, [...args, '--json'], withDocker());
      expect(code).toBe(0);
      const value: unknown = JSON.parse(stdout);
      if (row.list) expect(Array.isArray(value)).toBe(true);
      else expectKeys(value, row.top, 'the result');
      const items = itemsOf(value);
      if (row.item.required.length > 0) {
        // Without this an empty list would pass, as the loop below would check nothing.
        expect(items.length).toBeGreaterThan(0);
        for (const item of items) expectKeys(item, row.item, 'an item');
      }
    });
  });

  // A fresh home for each: a real run deletes what the next command would list.
  it.each(deleting.map((row) => [row.args.join(' '), row] as const))('zelkie %s: a dry run and a real one print the same keys', async (_name, row) => {
    const sandbox = await createSandbox();
    try {
      await furnish(sandbox);
      const dry = await zelkie(sandbox, [...row.args, '--dry-run', '--json'], withDocker());
      expect(dry.code).toBe(0);
      const planned = JSON.parse(dry.stdout) as { dryRun: boolean; items: unknown[]; result: unknown };
      expectKeys(planned, row.top, 'the dry run');
      expect(planned).toMatchObject({ dryRun: true, result: null });
      expect(planned.items.length).toBeGreaterThan(0);
      for (const item of planned.items) expectKeys(item, row.item, 'an item');

      const real = await zelkie(sandbox, [...row.args, '--yes', '--json'], withDocker());
      expect(real.code, real.stderr).toBe(0);
      const done = JSON.parse(real.stdout) as { dryRun: boolean; items: unknown[]; result: unknown };
      expectKeys(done, row.top, 'the real run');
      expect(done.dryRun).toBe(false);
      // Holds only because the dry run deleted nothing: the real run must find the same items, in
      // the same order.
      expect(done.items).toEqual(planned.items);
      expectKeys(done.result, row.result, 'the result');
    } finally {
      await sandbox.cleanup();
    }
  });

  it('a real run with nothing to delete says dryRun false, with no result', async () => {
    const sandbox = await createSandbox();
    try {
      // The home is left unfurnished, so there is no installer to find. `result` is null here as
      // in a dry run, and `dryRun` alone tells the two apart.
      const { code, stdout } = await zelkie(sandbox, ['installers', '--delete', '--yes', '--json']);
      expect(code).toBe(0);
      expect(JSON.parse(stdout)).toEqual({ dryRun: false, items: [], totalSize: 0, totalSizeFormatted: '0 B', skipped: [], result: null });
    } finally {
      await sandbox.cleanup();
    }
  });
});
