/*
 * Runs the junk scan through the router, in process, against a temporary macOS-style home, and
 * checks which rows come back, in what order and with what totals. Some tests write real files and
 * have them measured; others create empty folders and pass in a fake du whose table gives each
 * path a size in KiB. The fake makes exact limits, ties and timeouts repeatable, which real disk
 * usage would not.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeDu } from '../../../../test/fakeExec.js';
import { createSandbox, testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import type { Context } from '../context.js';

const MiB = 1024 * 1024;

describe('scanSystem', () => {
  let sandbox: Sandbox;
  beforeEach(async () => {
    sandbox = await createSandbox('darwin');
  });
  afterEach(() => sandbox.cleanup());

  const scan = (overrides: Partial<Context> = {}) =>
    createCallerFactory(appRouter)(testContext(sandbox.platform, overrides)).scanSystem();

  it('has its 26 rows first, in their order, on the platform places', () => {
    const rows = sandbox.platform.junkLocations();
    expect(rows.map((row) => row.name).slice(0, 5)).toEqual([
      'User Caches',
      'System Caches',
      'XDG Cache',
      'User Logs',
      'Chrome Cache',
    ]);
    expect(rows[1]!.path).toBe(join(sandbox.root, 'Library', 'Caches'));
    // Trash and Downloads close the 26 rows, at indexes 24 and 25. Comparing the whole Trash row
    // also fails if an extra flag such as ownRowOnly is set on it.
    expect(rows[24]).toEqual({
      name: 'Trash',
      path: join(sandbox.home, '.Trash'),
      category: 'trash',
      description: 'Files in Trash',
      why: 'trash',
    });
    expect(rows[25]!.path).toBe(join(sandbox.home, 'Downloads'));
    expect(rows.find((row) => row.name === 'Xcode Archives')).toMatchObject({ leftOutOfSelectAll: true, warning: 'xcodeArchives' });
    expect(rows.filter((row) => row.ownRowOnly).map((row) => row.path.slice(sandbox.home.length))).toEqual([
      '/Library/Caches/pypoetry/virtualenvs',
      '/Library/Caches/ms-playwright',
      '/Library/Caches/Cypress',
    ]);
    expect(rows.every((row) => !row.path.includes('~'))).toBe(true);
  });

  it('lists real folders above 1 MiB, largest first, with stable ids', async () => {
    await sandbox.file('.cache/pip/wheel', 3 * MiB);
    await sandbox.file('Downloads/movie.mkv', 2 * MiB);
    // 2.5 MiB puts the Trash between the 3 MiB of .cache and the 2 MiB of Downloads, so size alone
    // decides the order. The 100 KiB NPM cache stays under the limit.
    await sandbox.file('.Trash/files/old.txt', 2 * MiB + 512 * 1024);
    await sandbox.file('.npm/_cacache/small', 100 * 1024);
    const first = await scan();
    expect(first.items.map((item) => item.name)).toEqual(['XDG Cache', 'Trash', 'Downloads']);
    const xdg = first.items[0]!;
    expect(xdg).toMatchObject({
      id: Buffer.from(sandbox.path('.cache')).toString('base64'),
      path: sandbox.path('.cache'),
      category: 'cache',
      description: 'XDG cache directory',
    });
    // du counts in whole KiB, so any other remainder would mean that file lengths had been added
    // up instead.
    expect(xdg.size % 1024).toBe(0);
    // Downloads is listed for information: Clean never empties it, so the total leaves it out.
    expect(first.items.map((item) => item.cleanable)).toEqual([true, true, false]);
    expect(first.totalSize).toBe(first.items[0]!.size + first.items[1]!.size);
    expect((await scan()).items.map((item) => item.id)).toEqual(first.items.map((item) => item.id));
  });

  it('keeps 1025 KiB, drops exactly 1024 KiB, ties in table order, and totals nested rows once', async () => {
    const p = (relative: string) => sandbox.path(relative);
    const rows = {
      [p('Library/Caches')]: 2 * 1024 * 1024,
      [p('Library/Caches/Google/Chrome')]: 1024 * 1024,
      [p('Library/Logs')]: 1024,
      [p('.cache')]: 1025,
      [p('.yarn/cache')]: 5000,
      [p('.npm/_cacache')]: 5000,
    };
    // The scan checks that a path exists before it runs du, so the folders must be real although
    // their sizes are faked. The slice cuts off the home and its slash, leaving a path relative to
    // the home.
    await Promise.all(Object.keys(rows).map((path) => sandbox.folder(path.slice(sandbox.home.length + 1))));
    const result = await scan({ exec: fakeDu(rows) });
    // NPM and Yarn tie at 5000 KiB and follow the table, not the order of the fake's rows, because
    // the sort is stable. Logs, at 1024 KiB, equals the limit and drops out.
    expect(result.items.map((item) => [item.name, item.size])).toEqual([
      ['User Caches', 2 * 1024 ** 3],
      ['Chrome Cache', 1024 ** 3],
      ['NPM Cache', 5000 * 1024],
      ['Yarn Cache', 5000 * 1024],
      ['XDG Cache', 1025 * 1024],
    ]);
    // Chrome's 1 GiB lies inside User Caches and is not added again. What remains is 2 GiB + 5000
    // + 5000 + 1025 KiB, about 2.0105 GiB, shown as 2.01.
    expect(result.totalSize).toBe(2 * 1024 ** 3 + 10000 * 1024 + 1025 * 1024);
    expect(result.totalSizeFormatted).toBe('2.01 GB');
  });

  it('leaves out a folder whose measurement runs out of time, keeping its measured sub-folders', async () => {
    const caches = await sandbox.folder('Library/Caches');
    const firefox = await sandbox.folder('Library/Caches/Firefox');
    // Each location is measured by itself, so the timeout on Library/Caches costs that row alone.
    const result = await scan({ exec: fakeDu({ [caches]: 'timeout', [firefox]: 4096 }) });
    expect(result.items.map((item) => item.name)).toEqual(['Firefox Cache']);
  });

  it('gives a row holding a protected folder what the folder holds, which the total leaves out once', async () => {
    const p = (relative: string) => sandbox.path(relative);
    const rows = { [p('Library/Caches')]: 9000, [p('Library/Caches/Google/Chrome')]: 3000, [p('Library/Caches/keep')]: 2000, [p('.npm/_cacache')]: 4000 };
    await Promise.all(Object.keys(rows).map((path) => sandbox.folder(path.slice(sandbox.home.length + 1))));
    const result = await scan({ exec: fakeDu(rows), protectedPaths: async () => [p('Library/Caches/keep'), p('Library/Caches/Google/Chrome')] });
    // User Caches holds both protected folders, 3000 + 2000 KiB. Chrome is a protected row itself,
    // so it gets the mark and no protected part.
    expect(result.items.map((item) => [item.name, item.protectedSize, item.isProtected])).toEqual([
      ['User Caches', 5000 * 1024, undefined],
      ['NPM Cache', undefined, undefined],
      ['Chrome Cache', undefined, true],
    ]);
    expect(result.items[0]!.protectedSizeFormatted).toBe('4.88 MB');
    // 9000 less the 5000 kept, plus 4000 for NPM, gives 8000 KiB. Taking Chrome's 3000 off again
    // for its own row would give 5000.
    expect(result.totalSize).toBe((9000 - 5000 + 4000) * 1024);
  });

  it('answers an empty list with no qualifying folder', async () => {
    await sandbox.file('Library/Logs/app.log', 10);
    // scannedCount is the number of locations tried, not the number of rows listed.
    expect(await scan()).toEqual({ items: [], totalSize: 0, totalSizeFormatted: '0 B', scannedCount: sandbox.platform.junkLocations().length });
  });
});
