/*
 * Exercises the disk operations through the router, in process: usage by category, listing a
 * folder, finding large files and moving paths to the Trash, followed by the percentage helper
 * they sit beside. Each test works on a sandbox home with real files, links and folders, and reads
 * the messages an operation sent from the context's logs. Where a real measurement would be slow
 * or unpredictable, a fake du is passed in through the context, with sizes in KiB or 'timeout' for
 * a path. Sizes measured by the real du are compared with a lower bound, since du counts blocks
 * and the folders themselves.
 */
import { readdir, readFile, rm, symlink, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeDu } from '../../../../test/fakeExec.js';
import { freshSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { pathExists } from '../../core/pathExists.js';
import { roundedPercent } from '../../../shared/percent.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import { joinEntry } from './scanDirectory.js';

const MiB = 1024 * 1024;

describe('disk operations', () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  let ctx: TestContext;
  // Destructuring copies the values as they are at that moment, so it has to run before each test;
  // done once at the top it would not pick up the sandbox of the current test.
  beforeEach(() => ({ sandbox, ctx } = fresh));
  // The default is evaluated at each call and so picks up the current test's ctx. A test that
  // needs another exec passes its own context.
  const call = (context = ctx) => createCallerFactory(appRouter)(context);
  const messages = () => ctx.logs.map((entry) => [entry.type, entry.message]);

  describe('getDiskUsage on macOS', () => {
    const mac = freshSandbox('darwin');

    it('lists all eight categories, largest first, missing ones as 0 after the rest', async () => {
      // These shadow the outer sandbox and ctx, so the test works on the macOS home. They are read
      // inside the test body for the same reason as above: the holder is filled per test.
      const { sandbox, ctx } = mac;
      await sandbox.file('Documents/a.bin', 2 * MiB);
      await sandbox.file('Library/Caches/b.bin', 3 * MiB);
      const usage = await call(ctx).getDiskUsage();
      expect(usage.map((category) => category.name)).toEqual([
        'Library',
        'Documents',
        'Applications',
        'Downloads',
        'Desktop',
        'Pictures',
        'Music',
        'Movies',
      ]);
      // Six of the eight categories hold nothing here. On macOS they stay in the answer with a
      // size of 0, whereas the Linux test below expects missing ones to be left out.
      expect(usage.slice(2).every((category) => category.size === 0 && category.sizeFormatted === '0 B')).toBe(true);
      expect(usage[0]!.path).toBe(sandbox.path('Library'));
      expect(ctx.logs).toEqual([]);
    });
  });

  describe('getDiskUsage while macOS waits on its consent dialog', () => {
    const mac = freshSandbox('darwin');

    it('reports the folder it could not measure in time as unreadable, never as 0 B', async () => {
      const { sandbox } = mac;
      const documents = await sandbox.folder('Documents');
      const downloads = await sandbox.folder('Downloads');
      // The first read of Documents is held until the user answers: the measurement runs out of time.
      const exec = fakeDu({ [documents]: 'timeout', [downloads]: 2048 });
      const usage = await call(testContext(sandbox.platform, { exec })).getDiskUsage();
      // A size of 0 alone would look like an empty folder. The unreadable part is what tells the
      // two apart, naming the folder and the reason.
      expect(usage.find((category) => category.name === 'Documents')).toMatchObject({
        size: 0,
        unreadable: { count: 1, paths: [documents], reason: 'not answered in time' },
      });
      // 2048 KiB is 2 MB. toEqual on the whole row also shows that the timeout on Documents leaves
      // no unreadable mark on its neighbour.
      expect(usage.find((category) => category.name === 'Downloads')).toEqual({ name: 'Downloads', path: downloads, size: 2048 * 1024, sizeFormatted: '2 MB' });
    });
  });

  describe('getDiskUsage on Linux', () => {
    it('counts ~/Applications and the desktop entries as Applications, and leaves out categories with no folder', async () => {
      const [home, linuxCtx] = [sandbox, ctx];
      await home.file('Applications/Editor.AppImage', 3 * MiB);
      await home.file('.local/share/applications/editor.desktop', 2 * MiB);
      await home.file('Documents/a.bin', MiB);
      // An empty folder still counts as present, so Music is listed with next to no size, while
      // Downloads, Pictures and the others without a folder are missing from the answer.
      await home.folder('Music');
      const usage = await call(linuxCtx).getDiskUsage();
      expect(usage.map((category) => category.name)).toEqual(['Applications', 'Documents', 'Music']);
      expect(usage[0]!.path).toBe(home.path('Applications'));
      // Both places are added up, 3 MiB + 2 MiB. It is a lower bound because du adds the blocks of
      // the folders.
      expect(usage[0]!.size).toBeGreaterThanOrEqual(5 * MiB);
      // The row's path is the first of the two places that exists. With ~/Applications gone, it
      // falls to the folder of desktop entries.
      await rm(home.path('Applications'), { recursive: true });
      const later = await call(linuxCtx).getDiskUsage();
      expect(later[0]).toMatchObject({ name: 'Applications', path: home.path('.local/share/applications') });
    });
  });

  describe('scanDirectory', () => {
    it('lists visible entries with sizes, links followed, broken links dropped', async () => {
      await sandbox.file('Work/.hidden', 10);
      await sandbox.file('Work/small.txt', 100);
      await sandbox.file('Work/big.bin', 3000);
      await sandbox.file('Work/folder/inside.bin', 64 * 1024);
      await sandbox.link('Work/link-to-folder', sandbox.path('Work/folder'));
      await sandbox.link('Work/broken', sandbox.path('nothing'));
      const result = await call().scanDirectory({ path: sandbox.path('Work') });
      // A failed listing has a different shape from a successful one. Throwing here narrows the
      // type for the lines below and puts the actual error in the test output.
      if (result.error !== undefined) throw new Error(result.error);
      expect(result.path).toBe(sandbox.path('Work'));
      // Turned into an object so that the comparison does not depend on order; the size order is
      // checked separately through the first entry, where 64 KiB of folder beats a file of 3000
      // bytes.
      const rows = Object.fromEntries(result.entries.map(({ name, isDirectory }) => [name, isDirectory]));
      expect(rows).toEqual({ folder: true, 'link-to-folder': true, 'big.bin': false, 'small.txt': false });
      expect(result.entries[0]!.name).toBe('folder');
      const linked = result.entries.find((entry) => entry.name === 'link-to-folder')!;
      // Measured as a folder, by du on its own path, which like macOS's du does not follow the link.
      expect(linked.size % 1024).toBe(0);
      expect(linked.path).toBe(sandbox.path('Work/link-to-folder'));
      expect(result.totalSize).toBe(result.entries.reduce((sum, entry) => sum + entry.size, 0));
      // The count of 4 leaves out the hidden file and the broken link. The home folder is
      // shortened to ~ in the message, though the result carries the full path.
      expect(messages()).toEqual([
        ['info', 'Scanning ~/Work...'],
        ['success', `Found 4 items (${result.totalSizeFormatted})`],
      ]);
    });

    it('keeps listing order for equal sizes, and sorts names locale-aware', async () => {
      const folder = await sandbox.folder('Same');
      const names = ['b', 'Banana', 'apple', 'Cherry'];
      for (const name of names) await sandbox.file(`Same/${name}`, 10);
      // The order readdir gives depends on the file system, so it is read here rather than written
      // down. With four files of 10 bytes each, a stable sort by size must leave that order alone.
      const listing = (await readdir(folder)).filter((name) => names.includes(name));
      const bySize = await call().scanDirectory({ path: folder, sortBy: 'size' });
      expect(bySize.entries.map((entry) => entry.name)).toEqual(listing);
      const byName = await call().scanDirectory({ path: folder, sortBy: 'name' });
      // A plain comparison of character codes would put Banana and Cherry before apple, since
      // capitals have lower codes.
      expect(byName.entries.map((entry) => entry.name)).toEqual(['apple', 'b', 'Banana', 'Cherry']);
    });

    it('answers an empty listing for a folder of hidden entries', async () => {
      await sandbox.file('Hidden/.a', 10);
      expect(await call().scanDirectory({ path: sandbox.path('Hidden') })).toEqual({
        entries: [],
        totalSize: 0,
        totalSizeFormatted: '0 B',
        path: sandbox.path('Hidden'),
      });
      expect(ctx.logs.at(-1)?.message).toBe('Found 0 items (0 B)');
    });

    it('lists hidden files, folders and links with their sizes when asked, counting them in the total', async () => {
      await sandbox.file('Dots/.cache/blob.bin', 64 * 1024);
      await sandbox.file('Dots/.env', 300);
      await sandbox.file('Dots/visible.txt', 100);
      await sandbox.link('Dots/.link', sandbox.path('Dots/.cache'));
      const result = await call().scanDirectory({ path: sandbox.path('Dots'), showHidden: true });
      if (result.error !== undefined) throw new Error(result.error);
      // The default sort compares the pairs as text, such as ".cache,true", which puts the names
      // with a dot first and makes the check independent of size. The link counts as a folder
      // because its target is one.
      expect(result.entries.map(({ name, isDirectory }) => [name, isDirectory]).sort()).toEqual([
        ['.cache', true],
        ['.env', false],
        ['.link', true],
        ['visible.txt', false],
      ]);
      expect(result.entries.find((entry) => entry.name === '.cache')!.size).toBeGreaterThanOrEqual(64 * 1024);
      expect(result.totalSize).toBe(result.entries.reduce((sum, entry) => sum + entry.size, 0));
      const plain = await call().scanDirectory({ path: sandbox.path('Dots'), showHidden: false });
      expect(plain.entries.map((entry) => entry.name)).toEqual(['visible.txt']);
      // The cast gets the wrong type past the compiler, so that the check of the input at run time
      // is what rejects it, naming the field.
      await expect(call().scanDirectory({ path: sandbox.home, showHidden: 'yes' } as never)).rejects.toThrow(/showHidden/);
    });

    it.each([
      ['a file', 'file.txt', 'Path is not a directory'],
      ['a missing path', 'nothing', 'Path does not exist'],
    ])('answers %s with its error and only the first message', async (_case, relative, error) => {
      await sandbox.file('file.txt', 1);
      // The failure is an answer, not a thrown error, and carries neither a path nor totals. The
      // scanning message goes out before the path is checked, so it appears without a closing
      // success message.
      expect(await call().scanDirectory({ path: sandbox.path(relative) })).toEqual({ error, entries: [] });
      expect(messages()).toEqual([['info', `Scanning ~/${relative}...`]]);
    });

    it('joins entries of "/" without a doubled slash, and shows a 0 size for a folder measured too slowly', async () => {
      expect(joinEntry('/', 'Users')).toBe('/Users');
      expect(joinEntry('/Users', 'ann')).toBe('/Users/ann');
      // This lists the real root of the machine running the test, so it checks for one entry that
      // can be expected there instead of the full list.
      const root = await call().scanDirectory({ path: '/', sortBy: 'name' });
      expect(root.entries.map((entry) => entry.path)).toContain('/usr');
      const slow = await sandbox.folder('Slow/huge');
      // A folder that times out keeps its row with a size of 0, because the listing must still
      // show what the folder contains. The junk scan, by contrast, drops such a row.
      const result = await call(testContext(sandbox.platform, { exec: fakeDu({ [slow]: 'timeout' }) })).scanDirectory({
        path: sandbox.path('Slow'),
      });
      expect(result.entries).toEqual([expect.objectContaining({ name: 'huge', size: 0, isDirectory: true })]);
    });

    it('marks system folders and what lies in them, also when listed through a link', async () => {
      // The fake du keeps these listings from measuring whole system trees such as /usr, which the
      // marks do not depend on.
      const quick = (context: TestContext) => call(testContext(context.platform, { exec: fakeDu({}) }));
      const system = (entries: Array<{ name: string; isSystem?: true }>) => entries.filter((entry) => entry.isSystem).map((entry) => entry.name);
      const root = await quick(ctx).scanDirectory({ path: '/' });
      // What else lies in "/" differs between machines, so the names are checked as a subset.
      expect(system(root.entries)).toEqual(expect.arrayContaining(['usr', 'etc', 'proc']));
      expect(root.entries.find((entry) => entry.name === 'usr')).toMatchObject({ isSystem: true });
      await sandbox.file('Documents/notes.txt', 10);
      const above = await quick(ctx).scanDirectory({ path: sandbox.root });
      // The entry called home directly under the sandbox root is marked, while the listing of the
      // user's home folder below has no marked entry at all.
      expect(system(above.entries)).toEqual(['home']);
      const home = await quick(ctx).scanDirectory({ path: sandbox.home });
      expect(system(home.entries)).toEqual([]);
      // The link itself is the user's; what it leads to is not.
      await sandbox.link('Documents/etc', '/etc');
      expect(system((await quick(ctx).scanDirectory({ path: sandbox.path('Documents') })).entries)).toEqual([]);
      const through = await quick(ctx).scanDirectory({ path: sandbox.path('Documents/etc') });
      // every() is true for an empty list, so without this check the next line would pass even if
      // nothing had been listed. The paths start in the user's Documents, so the marks must come
      // from where the link leads.
      expect(through.entries.length).toBeGreaterThan(0);
      expect(through.entries.every((entry) => entry.isSystem)).toBe(true);
    });

    it('marks a disk mounted in the folder and the lost+found of a file system, whose contents stay with the user', async () => {
      const quick = call(testContext(sandbox.platform, { exec: fakeDu({}) }));
      await sandbox.file('Elsewhere/photo.jpg', 10);
      await sandbox.bindMount('Data/external', sandbox.path('Elsewhere'));
      await sandbox.folder('Data/lost+found');
      await sandbox.folder('Data/projects');
      const listing = await quick.scanDirectory({ path: sandbox.path('Data'), sortBy: 'name' });
      // The mark is either true or absent, hence the fallback to false. Sorting by name fixes the
      // order of the three rows.
      expect(listing.entries.map((entry) => [entry.name, entry.isSystem ?? false])).toEqual([
        ['external', true],
        ['lost+found', true],
        ['projects', false],
      ]);
      const inside = await quick.scanDirectory({ path: sandbox.path('Data/external') });
      // Unlike /etc, where the contents are marked as well, a mounted disk is marked at its mount
      // point alone: the photo inside remains the user's to delete.
      expect(inside.entries.map((entry) => [entry.name, entry.isSystem ?? false])).toEqual([['photo.jpg', false]]);
    });

    it('refuses a sort order it does not know before the body runs', async () => {
      await expect(call().scanDirectory({ path: sandbox.home, sortBy: 'date' } as never)).rejects.toThrow(/sortBy/);
      // The body begins by sending a scanning message, so an empty log shows that it did not run.
      expect(ctx.logs).toEqual([]);
    });
  });

  describe('findLargeFiles', () => {
    const big = async (relative: string, bytes: number) => {
      const path = await sandbox.file(relative);
      // Extending an empty file with truncate sets its length without writing data, so files of
      // 150 MiB cost hardly any time or disk space. The search must therefore go by length and not
      // by blocks used.
      await truncate(path, bytes);
      return path;
    };

    it('searches the home folder for 100 MB files by default, skipping folders', async () => {
      await big('Movies/a.mov', 150 * MiB);
      await big('Movies/b.mov', 100 * MiB);
      // One byte short of the limit. Together with b.mov, at exactly 100 MiB, it shows that the
      // limit is inclusive and that a MB here is 1024 × 1024 bytes.
      await big('Movies/c.mov', 100 * MiB - 1);
      await sandbox.folder('Big.app');
      const result = await call().findLargeFiles({});
      expect(result.files?.map((file) => [file.name, file.size])).toEqual([
        ['a.mov', 150 * MiB],
        ['b.mov', 100 * MiB],
      ]);
      expect(messages()).toEqual([
        ['info', 'Searching large files in ~...'],
        ['success', 'Found 2 large files (250 MB)'],
      ]);
      // An empty path and zeros count as not given, so this search equals the one with no input:
      // the home folder, 100 MB and the default limit.
      const defaults = await call().findLargeFiles({ path: '', minSizeMB: 0, limit: 0 });
      expect(defaults.files).toEqual(result.files);
    });

    it('examines only the first 2 × limit hits and keeps the largest limit of them', async () => {
      for (let i = 0; i < 12; i++) await big(`Data/f${String(i).padStart(2, '0')}.bin`, (i + 1) * MiB);
      // All twelve files, of 1 to 12 MiB, qualify, but with a limit of 3 the search stops looking
      // after six hits. Which six depends on the order they are found in, so the test can check
      // the number and the descending order, not that the 12 MiB file is among them.
      const result = await call().findLargeFiles({ path: sandbox.path('Data'), minSizeMB: 1, limit: 3 });
      expect(result.files).toHaveLength(3);
      const sizes = result.files!.map((file) => file.size);
      expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    });
  });

  describe('deleteToTrash', () => {
    it('moves a folder and a file, counting both, and they can be found in the Trash', async () => {
      // sandbox.file returns the path of data.bin, so despite its name this variable points at the
      // file inside the folder. It disappears because its parent is moved.
      const folder = await sandbox.file('Documents/old-project/data.bin', 256 * 1024);
      const file = await sandbox.file('Documents/notes.txt', 1234);
      const result = await call().deleteToTrash({ paths: [sandbox.path('Documents/old-project'), file] });
      expect(result.success).toBe(true);
      expect(result.deleted).toEqual([sandbox.path('Documents/old-project'), file]);
      expect(result.totalFreed).toBeGreaterThanOrEqual(256 * 1024 + 1234);
      expect(result.errors).toBeUndefined();
      expect(await pathExists(folder)).toBe(false);
      const trash = sandbox.platform.trashDir;
      expect((await readdir(join(trash, 'files'))).sort()).toEqual(['notes.txt', 'old-project']);
      // In the Trash layout used on Linux desktops, files holds what was moved and info holds a
      // record for each entry. Its Path line is what lets the entry be put back where it came
      // from.
      expect(await readFile(join(trash, 'info', 'notes.txt.trashinfo'), 'utf8')).toContain(`Path=${file}\n`);
      expect(ctx.logs.at(-1)?.message).toBe(`Moved 2 items to Trash (${result.totalFreedFormatted})`);
    });

    it('reports a path that no longer exists by its name and goes on', async () => {
      const file = await sandbox.file('Documents/keep-going.txt', 10);
      const result = await call().deleteToTrash({ paths: [sandbox.path('Documents/gone.txt'), file] });
      // success means that every path was moved. One failure makes it false even though the second
      // file did go to the Trash, so callers have to read deleted as well.
      expect(result.success).toBe(false);
      expect(result.deleted).toEqual([file]);
      expect(result.errors).toEqual([expect.stringMatching(/^gone\.txt: ENOENT/)]);
    });

    it('refuses a relative path, and one inside the Trash\'s own records, moving nothing', async () => {
      const relative = await sandbox.file('Documents/here.txt', 10);
      const record = await sandbox.file('.local/share/Trash/info/old.txt.trashinfo', 10);
      // A relative path would depend on the working directory of the process. The records are
      // refused both one by one and as the info folder, since an entry without its record no
      // longer says where it belongs.
      const result = await call().deleteToTrash({ paths: ['Documents/here.txt', record, join(sandbox.platform.trashDir, 'info')] });
      expect(result).toMatchObject({ success: false, deleted: [], totalFreed: 0 });
      expect(result.errors).toEqual([
        'here.txt: Not an absolute path',
        "old.txt.trashinfo: The Trash's own records cannot be moved to the Trash",
        "info: The Trash's own records cannot be moved to the Trash",
      ]);
      expect(await pathExists(relative)).toBe(true);
      expect(await pathExists(record)).toBe(true);
    });

    it('refuses what is in the Trash already and the folders holding the Trash, moving nothing and keeping each record', async () => {
      const trash = sandbox.platform.trashDir;
      const entry = await sandbox.file('.local/share/Trash/files/old.txt', 10);
      const record = await sandbox.file('.local/share/Trash/info/old.txt.trashinfo', 10);
      // The last two are built as plain text because join would normalize them and drop the
      // trailing "/" and "..". They name the Trash itself and the folder that holds it.
      const given = [entry, join(trash, 'files'), `${trash}/`, `${trash}/..`];
      const before = await Promise.all([readdir(join(trash, 'files')), readdir(join(trash, 'info'))]);
      const result = await call().deleteToTrash({ paths: given });
      expect(result).toMatchObject({ success: false, deleted: [], totalFreed: 0 });
      expect(result.errors).toEqual([
        'old.txt: already in the Trash',
        'files: already in the Trash',
        "Trash: the Trash can't be moved into itself",
        "..: the Trash can't be moved into itself",
      ]);
      // Comparing both folders with their earlier listings shows that no entry or record was
      // added, renamed or removed by the refused moves.
      expect(await Promise.all([readdir(join(trash, 'files')), readdir(join(trash, 'info'))])).toEqual(before);
      expect(await pathExists(record)).toBe(true);
    });

    // With "/" or "/." at the end, the system resolves the link and reaches the folder behind it.
    // The ending has to be taken off before the path is examined or moved, or the target would be
    // affected.
    it.each([['', ''], ['a trailing "/"', '/'], ['a trailing "/."', '/.']])(
      'moves a link to a folder given with %s as the link, and counts the link, not its target',
      async (_case, suffix) => {
        const target = await sandbox.file('Documents/big/blob', 2 * MiB);
        const link = await sandbox.link('Desktop/big-link', sandbox.path('Documents/big'));
        const result = await call().deleteToTrash({ paths: [link + suffix] });
        expect(result.errors).toBeUndefined();
        // The link itself takes a few bytes, while its target holds 2 MiB, so a count that
        // followed the link would be far above this bound.
        expect(result.totalFreed).toBeLessThan(1024);
        expect(await pathExists(target)).toBe(true);
        expect(await readdir(join(sandbox.platform.trashDir, 'files'))).toEqual(['big-link']);
      },
    );

    it('never deletes through a link', async () => {
      const target = await sandbox.file('Documents/real.txt', 10);
      // This link leads to a file, where the cases above use a link to a folder.
      await symlink(target, sandbox.path('Desktop-link.txt'));
      await call().deleteToTrash({ paths: [sandbox.path('Desktop-link.txt')] });
      expect(await pathExists(target)).toBe(true);
    });
  });
});

describe('roundedPercent', () => {
  // A half rounds up, so 49.5 becomes 50 while 49.4 becomes 49. 0 of 0 must give 0, as the plain
  // division would yield NaN.
  it.each([
    [50, 100, 50],
    [495, 1000, 50],
    [494, 1000, 49],
    [0, 0, 0],
    [2, 3, 67],
  ])('%d of %d is %d %%', (used, total, percent) => {
    expect(roundedPercent(used, total)).toBe(percent);
  });
});
