/*
 * Runs the real `cleanItems` procedure through a tRPC caller against a sandbox home on disk, and
 * compares the returned result, the log messages and the console lines with what is left in the
 * folders. The tests lay out files through the sandbox, some of them linked elsewhere or made
 * immutable, call the procedure and read the folders back. Paths of one call are worked through in
 * order and share the list of folders already emptied, so the order inside `paths` matters. Two
 * tests wrap `exec` to change the disk in the middle of a clean. The last two suites use the Linux
 * sandbox, for `~/.cache` and for mounts.
 */
import { mkdir, readdir, readFile, rename, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { darwinPlatform } from '../../platform/darwin/darwinPlatform.js';
import { freshSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { pathExists } from '../../core/pathExists.js';
import type { Context } from '../context.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

/**
 * The same size as the left-over limit in `cleanItems`, which is compared with a strict "greater
 * than": 2 MiB left in a folder fails its row, 512 KiB does not.
 */
const MiB = 1024 * 1024;

describe('cleanItems', () => {
  const fresh = freshSandbox('darwin');
  let sandbox: Sandbox;
  let ctx: TestContext;
  // Read again before each test, because `fresh` is made once for the whole suite while the
  // helpers below need the sandbox and context of the running test.
  beforeEach(() => ({ sandbox, ctx } = fresh));

  // The default for `context` is evaluated at each call, so it picks up the current test's `ctx`;
  // tests that replace `exec` or the platform pass their own.
  const clean = (input: { paths?: string[]; all?: boolean }, context: Context = ctx) =>
    createCallerFactory(appRouter)(context).cleanItems(input);
  // Reduces the log to type and text, so that the translation key and its values do not have to be
  // repeated in the expectations.
  const messages = () => ctx.logs.map((entry) => [entry.type, entry.message]);

  it.each([
    ['an empty record', {}],
    ['an empty list', { paths: [] }],
    ['all without paths', { all: true }],
  ])('with %s cleans nothing and says so', async (_case, input) => {
    // Lies in a folder that would be accepted if it were named, so its survival shows that a
    // missing list never stands for "everything".
    const kept = await sandbox.file('.cache/keep', 2 * MiB);
    expect(await clean(input)).toEqual({ success: true, totalFreed: 0, totalFreedFormatted: '0 B', outcomes: [] });
    expect(messages()).toEqual([
      ['info', 'Cleaning 0 items...'],
      ['success', 'Cleaned 0 items (0 B freed)'],
    ]);
    expect(await pathExists(kept)).toBe(true);
  });

  it('empties accepted folders, hidden entries and odd names included, and keeps the folders', async () => {
    await sandbox.file('.cache/.hidden', 2 * MiB);
    await sandbox.file('.cache/deep/er/x.bin', MiB);
    // Odd names guard the deletion against treating a name as syntax: this one looks like a
    // command option, the next holds a line break and a shell substitution.
    await sandbox.file('.cache/-rf', 10);
    await sandbox.file('.cache/new\nline ünï $(x)', 10);
    await sandbox.file('.Trash/files/old', MiB);
    const cache = sandbox.path('.cache');
    const trash = sandbox.platform.trashDir;
    // The trailing slash is dropped for the checks and for the name in the log, yet the outcome
    // repeats the path exactly as given, so a caller can match outcomes to its own list.
    const result = await clean({ paths: [cache, trash + '/'] });
    expect(result.success).toBe(true);
    expect(result.errors).toBeUndefined();
    expect(result.outcomes).toEqual([
      { path: cache, ok: true },
      { path: trash + '/', ok: true },
    ]);
    // 2 MiB hidden, 1 MiB nested and 1 MiB in the trash make 4 MiB. It is a lower bound because
    // the two tiny files and the folders may take up disk space as well.
    expect(result.totalFreed).toBeGreaterThanOrEqual(4 * MiB);
    expect(await readdir(cache)).toEqual([]);
    expect(await readdir(trash)).toEqual([]);
    expect(messages()).toEqual([
      ['info', 'Cleaning 2 items...'],
      ['info', 'Cleaning .cache...'],
      ['info', 'Cleaning .Trash...'],
      ['success', `Cleaned 2 items (${result.totalFreedFormatted} freed)`],
    ]);
  });

  it('refuses Downloads and paths outside the prefixes, touching nothing', async () => {
    const download = await sandbox.file('Downloads/setup.dmg', 2 * MiB);
    const doc = await sandbox.file('Documents/thesis.tex', 10);
    // Shares its first letters with the accepted `Library/Caches`; a bare string comparison would
    // let it through, so prefixes must be matched by whole path segments.
    const old = await sandbox.file('Library/CachesOld/keep', 10);
    await sandbox.folder('Library/Caches');
    // Covers a folder that is never a prefix, a climb out with `..`, a look-alike name, a relative
    // path, two folders that contain the prefixes instead of lying in them, and a path with a NUL
    // character.
    const paths = [
      sandbox.path('Downloads'),
      sandbox.path('Library/Caches/../../Documents'),
      sandbox.path('Library/CachesOld'),
      'Library/Caches',
      sandbox.home,
      '/',
      sandbox.path('.cache\0/x'),
    ];
    const result = await clean({ paths });
    expect(result).toEqual({
      success: true,
      totalFreed: 0,
      totalFreedFormatted: '0 B',
      errors: paths.map((path) => `Skipped unsafe path: ${path}`),
      outcomes: paths.map((path) => ({ path, ok: false, reason: 'Not a folder Zelkie cleans' })),
    });
    // No "Cleaning Downloads..." appears, since a path is refused before its own message is sent.
    // The summary names three paths and counts the rest, 7 - 3 = 4, and shows the second one with
    // its `..` resolved.
    expect(messages()).toEqual([
      ['info', 'Cleaning 7 items...'],
      ['error', "Completed with 7 errors: ~/Downloads, ~/Documents, ~/Library/CachesOld and 4 more"],
    ]);
    for (const file of [download, doc, old]) expect(await pathExists(file)).toBe(true);
  });

  it('reports the downloads folder alone as one error, naming it', async () => {
    await clean({ paths: [sandbox.path('Downloads')] });
    expect(ctx.logs.at(-1)).toMatchObject({ type: 'error', message: 'Completed with 1 error: ~/Downloads' });
  });

  describe('symbolic links', () => {
    it('removes a link inside a folder and leaves what it points to', async () => {
      const work = await sandbox.file('Documents/work/report.txt', 10);
      // One link leads to a folder and the next to a file, because a deletion that follows links
      // would do different harm in the two cases.
      await sandbox.link('.cache/link-to-work', sandbox.path('Documents/work'));
      await sandbox.link('.cache/nested/link-to-file', work);
      await clean({ paths: [sandbox.path('.cache')] });
      expect(await readdir(sandbox.path('.cache'))).toEqual([]);
      // Reading the content, not just the name, shows that the file behind the link was neither
      // removed nor truncated.
      expect(await readFile(work, 'utf8')).toHaveLength(10);
    });

    // By their text these paths all lie within a prefix, so only the comparison of real locations
    // can refuse them: `.cache/project` really is `Documents/work/project`.
    it.each([
      ['the given path is a link to a folder outside', '.cache', '.cache'],
      ['the given path passes through such a link', '.cache', '.cache/project'],
      ['a folder inside a prefix links outside', 'Library/Caches/app', 'Library/Caches/app/project'],
    ])('refuses a path when %s', async (_case, linkAt, given) => {
      const work = await sandbox.file('Documents/work/project/sub/report.txt', 10);
      await sandbox.link(linkAt, sandbox.path('Documents/work'));
      const result = await clean({ paths: [sandbox.path(given)] });
      expect(result.errors).toEqual([`Skipped unsafe path: ${sandbox.path(given)}`]);
      expect(await pathExists(work)).toBe(true);
      expect(ctx.logs.map((entry) => entry.message)).toEqual(['Cleaning 1 item...', `Completed with 1 error: ~/${given}`]);
    });

    // The folder is measured at its real location. Measured as the link itself it would seem to
    // hold almost nothing, and the 2 MiB freed would go missing from the total.
    it('accepts a link whose real folder also lies within a prefix, and counts what it freed there', async () => {
      await sandbox.file('Library/Caches/real/blob', 2 * MiB);
      await sandbox.link('Library/Caches/alias', sandbox.path('Library/Caches/real'));
      const result = await clean({ paths: [sandbox.path('Library/Caches/alias')] });
      expect(result.errors).toBeUndefined();
      expect(result.totalFreed).toBeGreaterThanOrEqual(2 * MiB);
      expect(await readdir(sandbox.path('Library/Caches/real'))).toEqual([]);
    });

    // Both prefix lists are needed here: the given path matches by text under `home-link`, while
    // its real location matches only the prefixes that were resolved to their real folders too.
    it('works when the home folder itself is reached through a link', async () => {
      await sandbox.file('.cache/blob', 10);
      const linkedHome = join(sandbox.root, 'home-link');
      await symlink(sandbox.home, linkedHome);
      // The system library folder is handed on from the sandbox, so that the second platform does
      // not fall back on one outside it.
      const platform = darwinPlatform({ env: { HOME: linkedHome }, systemLibraryDir: sandbox.platform.systemLibraryDir });
      const result = await clean({ paths: [join(linkedHome, '.cache')] }, testContext(platform));
      expect(result.errors).toBeUndefined();
      expect(await readdir(sandbox.path('.cache'))).toEqual([]);
    });
  });

  it('counts a path that went with a folder emptied before it as emptied, and fails one missing on its own', async () => {
    await sandbox.file('Library/Caches/Google/Chrome/Default/data', MiB);
    await sandbox.file('.cache/x', 10);
    const chrome = sandbox.path('Library/Caches/Google/Chrome');
    const missing = sandbox.path('Library/Logs');
    // The order is the point: `Library/Caches` is emptied first and takes Chrome's folder along,
    // so Chrome's path is missing but lies within an emptied folder and counts as done with 0
    // bytes. `Library/Logs` is missing without such a reason and fails, and the loop still reaches
    // `.cache`.
    const result = await clean({ paths: [sandbox.path('Library/Caches'), chrome, missing, sandbox.path('.cache')] });
    expect(result.errors).toEqual([expect.stringMatching(new RegExp(`^Failed to clean ${missing}: ENOENT`))]);
    expect(result.outcomes.map((outcome) => outcome.ok)).toEqual([true, true, false, true]);
    expect(result.outcomes[2]?.reason).toMatch(/^ENOENT: no such file or directory/);
    expect(await readdir(sandbox.path('.cache'))).toEqual([]);
    expect(ctx.logs.at(-1)).toMatchObject({ type: 'error', message: 'Completed with 1 error: ~/Library/Logs' });
  });

  it('goes on when the folder vanishes while it is emptied', async () => {
    const cache = sandbox.path('.cache');
    // Many small folders make the emptying last long enough for the rename to have a chance of
    // landing in the middle of it.
    for (let i = 0; i < 50; i++) await sandbox.file(`.cache/d${i}/f`, 10);
    let moved = false;
    // Lets the first command finish and then moves the folder away on a later turn of the event
    // loop, once only. The exact moment is not fixed, so the assertions hold whether the rename
    // comes early or late. The empty catch keeps a failed rename from becoming an unhandled
    // rejection.
    const exec: Context['exec'] = async (command, options) => {
      const result = await ctx.exec(command, options);
      if (!moved) {
        moved = true;
        setImmediate(() => void rename(cache, sandbox.path('moved-away')).catch(() => undefined));
      }
      return result;
    };
    const result = await clean({ paths: [cache] }, { ...ctx, exec });
    // Turns false as soon as an exception escapes from one path to `cleanItems`, so this also
    // covers measuring a folder that is no longer there.
    expect(result.success).toBe(true);
    expect(await pathExists(sandbox.path('moved-away'))).toBe(true);
  });

  it('skips entries that resist deletion and reports more than 1 MiB left over', async () => {
    const stuckBig = await sandbox.file('Library/Caches/locked.bin', 2 * MiB);
    // 512 KiB in a subfolder stays below the limit, so its row succeeds, while the 2 MiB file
    // above makes its own row fail.
    const stuckSmall = await sandbox.file('Library/Logs/nested/locked.log', 512 * 1024);
    await sandbox.file('Library/Caches/big/free.bin', MiB);
    await sandbox.file('Library/Caches/other.bin', MiB);
    await sandbox.file('Library/Logs/free.log', MiB);
    sandbox.immutable(stuckBig);
    sandbox.immutable(stuckSmall);
    const caches = sandbox.path('Library/Caches');
    const result = await clean({ paths: [caches, sandbox.path('Library/Logs')] });
    // The row names the system's words and what resisted, and counts the entries that did.
    const reason = `2 MB could not be deleted (Operation not permitted: ${caches}/locked.bin)`;
    expect(result.errors).toEqual([`${caches}: ${reason}`]);
    // Under 1 MiB left in a cache is no failure of its clean, but its outcome still says what stayed and why.
    expect(result.outcomes).toEqual([
      { path: caches, ok: false, reason, stayed: ['2 MB left: Operation not permitted'], failedEntries: 1 },
      { path: sandbox.path('Library/Logs'), ok: true, stayed: [expect.stringMatching(/^5\d\d KB left: Operation not permitted$/)] },
    ]);
    expect(await readdir(caches)).toEqual(['locked.bin']);
    expect(await readdir(sandbox.path('Library/Logs'))).toEqual(['nested']);
    expect(await readdir(sandbox.path('Library/Logs/nested'))).toEqual(['locked.log']);
    // The entry named first is the one directly inside the emptied folder, here `nested`; the
    // system's message after it names the file that really resisted further down.
    expect(ctx.consoleLines).toEqual([
      expect.stringMatching(new RegExp(`^Could not delete ${caches}/locked.bin: cannot remove 'locked.bin': Operation not permitted$`)),
      expect.stringMatching(/^Could not delete .*Logs\/nested: cannot remove 'nested\/locked\.log': Operation not permitted$/),
    ]);
    // The three free files of 1 MiB count even though one of the two rows failed.
    expect(result.totalFreed).toBeGreaterThanOrEqual(3 * MiB);
  });

  it('names what resists in the system-wide caches as owned by the system', async () => {
    const systemCaches = join(sandbox.platform.systemLibraryDir, 'Caches');
    const stuck = join(systemCaches, 'com.apple.iconservices', 'store.index');
    await mkdir(dirname(stuck), { recursive: true });
    // Has to exceed 1 MiB, or the outcome would be ok and carry no reason at all.
    await writeFile(stuck, Buffer.alloc(2 * MiB, 1));
    sandbox.immutable(stuck);
    const result = await clean({ paths: [systemCaches] });
    // For the system-wide folder the reason gives the owner instead of the entry and the system's
    // words, which remain available in `stayed`.
    expect(result.outcomes).toEqual([
      {
        path: systemCaches,
        ok: false,
        reason: expect.stringMatching(/^2(\.\d+)? MB could not be deleted \(owned by the system\)$/),
        stayed: [expect.stringMatching(/ left: Operation not permitted$/)],
        failedEntries: 1,
      },
    ]);
  });

  it('names the first entry that resisted and counts the others', async () => {
    const caches = sandbox.path('.cache');
    // None of the files alone is over the limit of 1 MiB; together their 3 MiB are, and that
    // produces the reason checked below.
    for (const name of ['a.bin', 'b.bin', 'c.bin']) sandbox.immutable(await sandbox.file(`.cache/${name}`, MiB));
    const [outcome] = (await clean({ paths: [caches] })).outcomes;
    expect(outcome).toMatchObject({ ok: false, failedEntries: 3 });
    // The order in which a folder lists its entries is not fixed, so any of the three may be
    // named; the other two are counted, 3 - 1 = 2.
    expect(outcome!.reason).toMatch(new RegExp(`^3 MB could not be deleted \\(Operation not permitted: ${caches}/[abc]\\.bin and 2 other entries\\)$`));
  });

  describe('the rows inside ~/Library/Caches that are no mere cache', () => {
    const kept = ['pypoetry/virtualenvs/app-py3.12/bin/python', 'ms-playwright/chromium-1140/chrome', 'Cypress/13.6.0/Cypress.app/x'];
    // Only a row's exact path counts as asking for it. Naming `Library/Caches` therefore does not
    // include the browsers within it, and they are kept until their own path is in the list as
    // well.
    it.each<[string, string[], string[]]>([
      ['the whole folder alone keeps them all', ['Library/Caches'], kept],
      ['the folder with Playwright\'s row takes those browsers too', ['Library/Caches', 'Library/Caches/ms-playwright'], [kept[0]!, kept[2]!]],
      ['their own rows alone take them', ['Library/Caches/pypoetry/virtualenvs', 'Library/Caches/Cypress'], [kept[1]!]],
    ])('%s', async (_case, asked, stays) => {
      for (const file of kept) await sandbox.file(`Library/Caches/${file}`, 64 * 1024);
      const plain = await sandbox.file('Library/Caches/com.example.app/blob', MiB);
      const result = await clean({ paths: asked.map((relative) => sandbox.path(relative)) });
      // Rows kept for this reason are taken out of the kept folders before the report is written,
      // so they cause no "Protected folders kept" line.
      expect(result.errors).toBeUndefined();
      for (const file of kept) expect(await pathExists(sandbox.path(`Library/Caches/${file}`)), file).toBe(stays.includes(file));
      // Goes only when the whole folder was asked for; the last case names two subfolders and must
      // leave it alone.
      expect(await pathExists(plain)).toBe(!asked.includes('Library/Caches'));
    });
  });

  it('counts a folder that grew while being cleaned as freeing nothing, never a negative figure', async () => {
    const cache = await sandbox.folder('.cache');
    let calls = 0;
    const exec: Context['exec'] = async (command, options) => {
      // The first command measures the folder before the clean and the second after it. Writing 2
      // MiB just ahead of the second gives roughly 0 - 2 MiB, which is cut off at 0.
      if (++calls === 2) await sandbox.file('.cache/refill/f', 2 * MiB);
      return ctx.exec(command, options);
    };
    const result = await clean({ paths: [cache] }, { ...ctx, exec });
    expect(result.totalFreed).toBe(0);
    expect(result.totalFreedFormatted).toBe('0 B');
    // Nothing resisted, yet more than 1 MiB is there afterwards, so the row still fails, with the
    // general reason instead of a named entry.
    expect(result.errors).toEqual([expect.stringMatching(/could not be deleted/)]);
  });
});

describe('cleanItems of ~/.cache on Linux', () => {
  const fresh = freshSandbox('linux');

  it("keeps Playwright's browsers when the whole folder is emptied, and takes them when their row is named", async () => {
    const { sandbox, ctx } = fresh;
    const clean = (paths: string[]) => createCallerFactory(appRouter)(ctx).cleanItems({ paths });
    const browser = await sandbox.file('.cache/ms-playwright/chromium-1140/chrome', 64 * 1024);
    const plain = await sandbox.file('.cache/fontconfig/cache-7', 64 * 1024);
    expect((await clean([sandbox.path('.cache')])).errors).toBeUndefined();
    expect([await pathExists(browser), await pathExists(plain)]).toEqual([true, false]);
    // With the browsers' row named, emptying `.cache` takes them along; the second path is then
    // missing, but inside an emptied folder, and counts as done.
    await clean([sandbox.path('.cache'), sandbox.path('.cache/ms-playwright')]);
    expect(await pathExists(browser)).toBe(false);
  });
});

describe('cleanItems telling what stayed of a folder it emptied', () => {
  const fresh = freshSandbox('linux');

  it('skips a file system mounted inside the folder and says so, and names a small left-over and why', async () => {
    const { sandbox, ctx } = fresh;
    await sandbox.file('.cache/app/free.bin', 64 * 1024);
    await sandbox.file('Outside/keep/mine.txt', 1024);
    // Makes the outside folder appear inside the cache, so deleting through the mount would delete
    // the original file.
    await sandbox.bindMount('.cache/app/mounted', sandbox.path('Outside/keep'));
    const stuck = await sandbox.file('.cache/tool/stuck.bin', 300 * 1024);
    sandbox.immutable(stuck);
    const result = await createCallerFactory(appRouter)(ctx).cleanItems({ paths: [sandbox.path('.cache/app'), sandbox.path('.cache/tool')] });
    // The refused mount is told apart from entries that resisted: it gives the "skipped" text
    // without a size. The stuck 300 KiB stay under the limit, so that row is ok too and only tells
    // what stayed.
    expect(result.outcomes).toEqual([
      { path: sandbox.path('.cache/app'), ok: true, stayed: ['skipped: a file system is mounted there'] },
      { path: sandbox.path('.cache/tool'), ok: true, stayed: [expect.stringMatching(/^30\d KB left: Operation not permitted$/)] },
    ]);
    expect(await pathExists(sandbox.path('Outside/keep/mine.txt'))).toBe(true);
    expect(result.totalFreed).toBeGreaterThanOrEqual(0);
  });
});
