/*
 * Tests the installer scan and deletion through the router, on real files in a sandbox laid out
 * for macOS. The scan tests check which names, sizes and folders count and how the list is
 * ordered. The deletion tests check that only entries a scan could list are removed, that one
 * failure does not stop the rest, and that links are removed without their targets. Logs are read
 * from the test context, as they are part of the expected behaviour.
 */
import { truncate, utimes } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeDu } from '../../../../test/fakeExec.js';
import { freshSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { pathExists } from '../../core/pathExists.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

const MiB = 1024 * 1024;

describe('installers', () => {
  const fresh = freshSandbox('darwin');
  let sandbox: Sandbox;
  let ctx: TestContext;
  // Assigned before each test, so every test uses the sandbox and context that fresh holds at that
  // time.
  beforeEach(() => ({ sandbox, ctx } = fresh));

  const call = (context = ctx) => createCallerFactory(appRouter)(context);
  /** A file of the given length; sparse, as only its length counts. */
  const installer = async (relative: string, bytes: number) => {
    const path = await sandbox.file(relative);
    // Sets the length without writing the bytes, so files of several MiB cost next to nothing.
    await truncate(path, bytes);
    return path;
  };

  describe('scanInstallers', () => {
    it('finds the four kinds one level deep in the search folders, largest first', async () => {
      // The upper-case suffix shows that kinds are matched regardless of case, while the name is
      // listed as it stands.
      await installer('Downloads/Setup.DMG', 3 * MiB);
      await installer('Downloads/MyApp.app.zip', 2 * MiB);
      // A plain .zip is no installer, though .app.zip is; at 5 MiB it would head the list if it
      // were taken for one.
      await installer('Downloads/tool.zip', 5 * MiB);
      await installer('Downloads/.hidden.iso', 4 * MiB);
      // Larger than all others, so it would come first if subfolders were searched.
      await installer('Downloads/sub/nested.dmg', 9 * MiB);
      // One byte below the limit is left out and exactly 1 MiB, on the next line, is listed: the
      // limit is inclusive.
      await installer('Desktop/tiny.pkg', MiB - 1);
      await installer('Desktop/exact.pkg', MiB);
      await installer('Library/Caches/Homebrew/downloads/abc--git-2.45.pkg', 2 * MiB);
      const when = new Date('2026-01-02T03:04:05Z');
      await utimes(sandbox.path('Downloads/Setup.DMG'), when, when);

      const result = await call().scanInstallers();
      // Two entries tie at 2 MiB. The sort is stable, so they keep the order in which their
      // folders were scanned, Downloads before Homebrew.
      expect(result.installers.map(({ name, type, source, size }) => [name, type, source, size])).toEqual([
        ['.hidden.iso', 'ISO', 'Downloads', 4 * MiB],
        ['Setup.DMG', 'DMG', 'Downloads', 3 * MiB],
        ['MyApp.app.zip', 'APP.ZIP', 'Downloads', 2 * MiB],
        ['abc--git-2.45.pkg', 'PKG', 'Homebrew', 2 * MiB],
        ['exact.pkg', 'PKG', 'Desktop', MiB],
      ]);
      const setup = result.installers[1]!;
      expect(setup.path).toBe(sandbox.path('Downloads/Setup.DMG'));
      expect(setup.id).toBe(Buffer.from(setup.path).toString('base64'));
      expect(setup.lastModified).toBe(when.getTime());
      // 4 + 3 + 2 + 2 + 1 MiB; none of the five is protected, so all count.
      expect(result.totalSize).toBe(12 * MiB);
      expect(result.totalSizeFormatted).toBe('12 MB');
      expect(ctx.logs.map((entry) => [entry.type, entry.message])).toEqual([
        ['info', 'Scanning for installer files...'],
        ['info', 'Scanning ~/Downloads...'],
        ['info', 'Scanning ~/Desktop...'],
        ['info', 'Scanning ~/Library/Caches/Homebrew/downloads...'],
        ['success', 'Found 5 installers (12 MB)'],
      ]);
    });

    it('measures a package bundle by its disk usage, and leaves it out when that times out', async () => {
      const bundle = await sandbox.folder('Downloads/Thing.pkg');
      const slow = await sandbox.folder('Downloads/Slow.pkg');
      // The fake du answers in KiB, so 2048 stands for the 2 MiB expected below.
      const result = await call(testContext(sandbox.platform, { exec: fakeDu({ [bundle]: 2048, [slow]: 'timeout' }) })).scanInstallers();
      expect(result.installers.map(({ name, size }) => [name, size])).toEqual([['Thing.pkg', 2 * MiB]]);
    });
  });

  describe('deleteInstallers', () => {
    it('with an empty list deletes nothing and succeeds', async () => {
      expect(await call().deleteInstallers({ paths: [] })).toEqual({ success: true, totalFreed: 0, totalFreedFormatted: '0 B', outcomes: [] });
      expect(ctx.logs.map((entry) => entry.message)).toEqual(['Deleting 0 installers...', 'Deleted 0 installers (0 B)']);
    });

    it('deletes what exists and reports a missing path, going on after it', async () => {
      const there = await installer('Downloads/a.dmg', 2 * MiB);
      const missing = sandbox.path('Downloads/gone.dmg');
      // Creating the payload creates the bundle folder above it; the folder is what gets deleted.
      const bundle = await sandbox.file('Desktop/B.pkg/Contents/payload', 10);
      // The missing path stands in the middle, so the removal of B.pkg proves that the loop went
      // on.
      const result = await call().deleteInstallers({ paths: [there, missing, sandbox.path('Desktop/B.pkg')] });
      expect(result.success).toBe(false);
      // Only a lower bound: a.dmg counts with its length of 2 MiB, and the bundle adds whatever
      // its folder measures.
      expect(result.totalFreed).toBeGreaterThanOrEqual(2 * MiB);
      expect(result.errors).toEqual([expect.stringMatching(new RegExp(`^Failed to delete ${missing}: ENOENT`))]);
      expect(await pathExists(there)).toBe(false);
      expect(await pathExists(bundle)).toBe(false);
      expect(result.outcomes).toEqual([
        { path: there, ok: true },
        { path: missing, ok: false, reason: expect.stringMatching(/^ENOENT/) },
        { path: sandbox.path('Desktop/B.pkg'), ok: true },
      ]);
      // The summary shortens the home folder to ~, while the errors and outcomes keep the full
      // path.
      expect(ctx.logs.at(-1)).toMatchObject({ type: 'error', message: 'Completed with 1 error: ~/Downloads/gone.dmg' });
    });

    it('reports a path that cannot be deleted', async () => {
      const stuck = await installer('Downloads/stuck.dmg', 2 * MiB);
      sandbox.immutable(stuck);
      const result = await call().deleteInstallers({ paths: [stuck] });
      // Nothing counts as freed although the file was measured first, because the failure is
      // thrown before its size is returned.
      expect(result).toMatchObject({
        success: false,
        totalFreed: 0,
        errors: [expect.stringMatching(/^Failed to delete .*stuck\.dmg: cannot remove 'stuck\.dmg': Operation not permitted$/)],
        outcomes: [{ path: stuck, ok: false, reason: "cannot remove 'stuck.dmg': Operation not permitted" }],
      });
    });

    // The first three rows and the last fail on the parent folder or the name itself, the fourth
    // on the suffix alone.
    it.each([
      ['a file outside the search folders', 'Documents/thesis.dmg'],
      ['a search folder itself', 'Downloads'],
      ['a file in a subfolder', 'Downloads/sub/deep.dmg'],
      ['a file that is no installer', 'Downloads/notes.txt'],
      ['a path leaving the folder by ".."', 'Downloads/../Documents/thesis.dmg'],
    ])('refuses %s and deletes nothing', async (_case, relative) => {
      await installer('Documents/thesis.dmg', 2 * MiB);
      await installer('Downloads/sub/deep.dmg', 2 * MiB);
      await sandbox.file('Downloads/notes.txt', 10);
      const result = await call().deleteInstallers({ paths: [sandbox.path(relative)] });
      expect(result.success).toBe(false);
      expect(result.errors).toEqual([expect.stringMatching(/not an installer in a download folder$/)]);
      // All three files are checked in each case, so a refusal that still removed a neighbour
      // would show.
      for (const kept of ['Documents/thesis.dmg', 'Downloads/sub/deep.dmg', 'Downloads/notes.txt']) {
        expect(await pathExists(sandbox.path(kept))).toBe(true);
      }
    });

    it('removes a link named like an installer without touching what it points to', async () => {
      const work = await sandbox.file('Documents/work/report.txt', 10);
      // The link points to a folder with content, so a deletion that followed it would take
      // report.txt along.
      const link = await sandbox.link('Downloads/evil.dmg', sandbox.path('Documents/work'));
      const result = await call().deleteInstallers({ paths: [link] });
      expect(result.errors).toBeUndefined();
      expect(await pathExists(link)).toBe(false);
      expect(await pathExists(work)).toBe(true);
    });

    // The path found runs through the link, so its parent matches Desktop by text, while its real
    // parent, Volumes/Desk, matches the folder's real location. Deletion needs both to hold.
    it('follows a search folder that is itself a link, as the scan does', async () => {
      const elsewhere = await installer('Volumes/Desk/old.dmg', 2 * MiB);
      await sandbox.link('Desktop', sandbox.path('Volumes/Desk'));
      const [found] = (await call().scanInstallers()).installers;
      expect(found?.source).toBe('Desktop');
      expect((await call().deleteInstallers({ paths: [found!.path] })).success).toBe(true);
      expect(await pathExists(elsewhere)).toBe(false);
    });
  });
});
