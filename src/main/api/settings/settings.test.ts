/*
 * Drives the settings procedures through the real router against throwaway home folders: emptying
 * and summarising the Trash, saving the list of protected folders, and choosing or listing
 * folders. A test plants files, links or odd names on disk, calls through an in-process caller,
 * then checks both the answer and what is left on disk. Deletion is judged from both sides, with
 * canary files outside the Trash that must survive beside entries that must go. Where time, the
 * protected list or external tools matter, a test builds its own context with a scripted clock,
 * list or command runner in place of the sandbox's.
 */
import { lstat, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshSandbox, testContext, type TestContext } from '../../../../test/sandboxHome.js';
import { fakeTools, macosFixtures } from '../../../../test/fakeTools.js';
import { darwinPlatform } from '../../platform/darwin/darwinPlatform.js';
import { linuxPlatform } from '../../platform/linux/linuxPlatform.js';
import { appRouter } from '../router.js';
import { protectedPathsOf } from './whitelist.js';
import { createCallerFactory } from '../trpc.js';

const KiB = 1024;
/**
 * Builds a caller for one context, so a test passes through the router's procedures instead of
 * importing their functions. Tests that need another clock, platform or protected list pass their
 * own context here.
 */
const call = (ctx: TestContext) => createCallerFactory(appRouter)(ctx);
/**
 * Uses lstat, so a link counts as existing even when its target is gone. A failure of another kind
 * also reads as "not there".
 */
const exists = (path: string) => lstat(path).then(() => true, () => false);

describe('emptyTrash on macOS', () => {
  const current = freshSandbox('darwin');

  // The count of 6 is the top-level entries: .DS_Store, .hidden-note, .gradle, report.pdf, "old
  // project" and the link. What lies inside a folder adds to the size but not to the count.
  it('removes every entry, dot-entries included, and counts what it frees as what went', async () => {
    const { sandbox, ctx } = current;
    await sandbox.file('.Trash/.DS_Store', 64 * KiB);
    await sandbox.file('.Trash/.hidden-note', 4 * KiB);
    await sandbox.file('.Trash/.gradle/caches/modules.bin', 512 * KiB);
    await sandbox.file('.Trash/report.pdf', 256 * KiB);
    await sandbox.file('.Trash/old project/src/index.ts', 128 * KiB);
    const canary = await sandbox.file('Documents/keep.txt', 4 * KiB);
    await sandbox.link('.Trash/link to documents', sandbox.path('Documents'));
    // The summary has to be taken before emptying, because the next expectations compare its size
    // with what emptying then reports as freed. Both figures must come out of the same way of
    // measuring.
    const before = await call(ctx).getTrashSummary();
    const result = await call(ctx).emptyTrash();
    expect(before).toEqual({ itemCount: 6, size: result.freedSpace, sizeFormatted: result.freedSpaceFormatted, recentMoves: [] });
    expect(await call(ctx).getTrashSummary()).toMatchObject({ itemCount: 0 });
    expect(result.success).toBe(true);
    // The planted files add up to 964 KiB. This is a lower bound, which leaves room for whatever
    // the folders and the link measure themselves.
    expect(result.freedSpace).toBeGreaterThanOrEqual((64 + 4 + 512 + 256 + 128) * KiB);
    expect(await readdir(sandbox.path('.Trash'))).toEqual([]);
    expect(await readFile(canary)).toHaveLength(4 * KiB);
    // The closing line is sent only if a progress line was shown before it, so a run under half a
    // second leaves the log empty.
    expect(ctx.logs).toEqual([]);
  });

  it('empties a Trash that a linked home leads to', async () => {
    const { sandbox } = current;
    await sandbox.file('elsewhere/ann/.Trash/report.pdf', KiB);
    // The home folder is the link here, while .Trash itself is a real folder. Refusing a linked
    // Trash must not turn into refusing any path that has a link somewhere above it.
    const linkedHome = await sandbox.link('linked-ann', sandbox.path('elsewhere/ann'));
    const ctx = testContext(darwinPlatform({ env: { HOME: linkedHome }, systemLibraryDir: sandbox.platform.systemLibraryDir }));
    await expect(call(ctx).emptyTrash()).resolves.toMatchObject({ success: true });
    expect(await readdir(sandbox.path('elsewhere/ann/.Trash'))).toEqual([]);
  });

  // A missing Trash measures as 0 and keeps nothing, so emptying takes no second measurement and
  // the result carries no errors.
  it('answers 0 for a Trash that does not exist', async () => {
    await expect(call(current.ctx).getTrashSummary()).resolves.toEqual({ itemCount: 0, size: 0, sizeFormatted: '0 B', recentMoves: [] });
    await expect(call(current.ctx).emptyTrash()).resolves.toEqual({ success: true, freedSpace: 0, freedSpaceFormatted: '0 B' });
  });
});

describe('the Trash summary on Linux', () => {
  const current = freshSandbox('linux');

  it('names what the Disk screen moved to the Trash within the hour, while it is still there', async () => {
    const { sandbox } = current;
    // The context's clock reads this variable at each call, so the test moves time by assigning to
    // it. Between assignments time stands still, which makes the one-hour edge below exact.
    let now = Date.now();
    const ctx = testContext(sandbox.platform, { now: () => now });
    const first = await sandbox.file('Documents/thesis.pdf', KiB);
    const second = await sandbox.file('Documents/notes/thesis.pdf', KiB);
    const other = await sandbox.file('Documents/draft.txt', KiB);
    await call(ctx).deleteToTrash({ paths: [first, second, other] });
    // The second thesis.pdf is renamed by the Trash; each is named once.
    expect((await call(ctx).getTrashSummary()).recentMoves).toEqual([
      { name: 'thesis.pdf', by: 'disk' },
      { name: 'draft.txt', by: 'disk' },
    ]);
    const trashed = join(sandbox.platform.trashDir, 'files');
    // Deletes the entry without going through the API. The summary hands the entries still present
    // to the record of moves, so a move whose entry has gone is no longer named.
    await rm(join(trashed, 'draft.txt'));
    expect((await call(ctx).getTrashSummary()).recentMoves).toEqual([{ name: 'thesis.pdf', by: 'disk' }]);
    // Exactly 3,600,000 ms after the moves they are no longer recent; one millisecond earlier,
    // below, thesis.pdf is named again. The edge itself is therefore outside the window, and
    // asking too late does not erase the record.
    now += 60 * 60 * 1000;
    expect((await call(ctx).getTrashSummary()).recentMoves).toEqual([]);
    now -= 1;
    expect((await call(ctx).getTrashSummary()).recentMoves).toHaveLength(1);
    // Emptying makes the context forget its moves. The clock still stands inside the hour, so the
    // new thesis.pdf, which the Disk screen did not move, would be named as a recent move if the
    // old record survived.
    await call(ctx).emptyTrash();
    await sandbox.file('.local/share/Trash/files/thesis.pdf', KiB);
    expect((await call(ctx).getTrashSummary()).recentMoves).toEqual([]);
  });
});

describe.each(['darwin', 'linux'] as const)('emptyTrash refusing on %s', (kind) => {
  const current = freshSandbox(kind);
  // On macOS the entries lie directly in the Trash folder, on Linux in its "files" subfolder. It
  // is a function so that the sandbox is looked up when a test runs, not while the tests are being
  // declared.
  const trashFiles = () => (kind === 'darwin' ? current.sandbox.platform.trashDir : join(current.sandbox.platform.trashDir, 'files'));

  it('fails the call for a Trash that is a link, leaving its target intact', async () => {
    const { sandbox, ctx } = current;
    const canary = await sandbox.file('canary/precious.txt', 4 * KiB);
    // Makes the parent only. The Trash path itself has to stay free, because symlink fails when
    // something already stands there.
    await mkdir(join(sandbox.platform.trashDir, '..'), { recursive: true });
    await symlink(sandbox.path('canary'), sandbox.platform.trashDir);
    await expect(call(ctx).emptyTrash()).rejects.toThrow(/is not a folder: it is not emptied/);
    expect(await readFile(canary)).toHaveLength(4 * KiB);
  });

  it('removes hostile names and links as themselves, never what a link points to', async () => {
    const { sandbox, ctx } = current;
    const canary = await sandbox.file('Outside/keep.txt', 4 * KiB);
    // The first four are written as plain files: two that a command would take for options, one
    // that would break a list split at newlines, and one with a combining accent that must not be
    // normalised. The last two name the link and the folder made separately below.
    const names = ['-rf', '--no-preserve-root', 'two\nlines', 'cafe\u0301', 'link-out', 'deep'];
    await mkdir(trashFiles(), { recursive: true });
    for (const name of names.slice(0, 4)) await writeFile(join(trashFiles(), name), name);
    await symlink(sandbox.path('Outside'), join(trashFiles(), 'link-out'));
    await mkdir(join(trashFiles(), 'deep', 'inner'), { recursive: true });
    // Puts a second link two folders down, so that the rule about links is also tried where
    // removal descends into a folder, not just at the top level.
    await symlink(sandbox.path('Outside/keep.txt'), join(trashFiles(), 'deep', 'inner', 'file-link'));
    await expect(call(ctx).emptyTrash()).resolves.toMatchObject({ success: true });
    expect(await readdir(trashFiles())).toEqual([]);
    expect(await readFile(canary)).toHaveLength(4 * KiB);
    expect(await readdir(sandbox.path('Outside'))).toEqual(['keep.txt']);
  });

  it('fails the call when an entry resists, after removing the others', async () => {
    const { sandbox, ctx } = current;
    await mkdir(trashFiles(), { recursive: true });
    const stuck = join(trashFiles(), 'stuck.bin');
    await writeFile(stuck, 'x');
    await writeFile(join(trashFiles(), 'gone.bin'), 'y');
    // Makes one entry impossible to delete. The order in which a folder is read is not guaranteed,
    // so gone.bin has to disappear whether it comes before or after the one that resists.
    sandbox.immutable(stuck);
    // A text given to toThrow matches as a substring, so this asks that the message name the
    // resisting path, wherever in the message it stands.
    await expect(call(ctx).emptyTrash()).rejects.toThrow(`${stuck}: `);
    expect(await readdir(trashFiles())).toEqual(['stuck.bin']);
  });
});

describe('emptyTrash on Linux', () => {
  const current = freshSandbox('linux');

  it('tells before emptying what it will delete, without the entries a protected folder keeps', async () => {
    const { sandbox } = current;
    await sandbox.file('.local/share/Trash/files/old.iso', 64 * KiB);
    await sandbox.file('.local/share/Trash/files/kept/notes.txt', 32 * KiB);
    const kept = sandbox.path('.local/share/Trash/files/kept');
    const ctx = testContext(sandbox.platform, { protectedPaths: async () => [kept] });
    const summary = await call(ctx).getTrashSummary();
    expect(summary.itemCount).toBe(1);
    expect(summary.size).toBeGreaterThanOrEqual(64 * KiB);
    // The two files hold 64 + 32 = 96 KiB. Staying below that shows that the kept folder's size
    // was subtracted, and the 32 KiB of slack absorbs what the folders measure themselves.
    expect(summary.size).toBeLessThan(96 * KiB);
    await call(ctx).emptyTrash();
    expect(await readdir(sandbox.path('.local/share/Trash/files'))).toEqual(['kept']);
  });

  // A record belongs to the entry whose name it carries plus ".trashinfo". build.trashinfo
  // therefore stands for the whole build folder, and out.o inside it has no record of its own.
  it('removes each files/ entry with its .trashinfo and directorysizes, and keeps a record whose entry it did not delete', async () => {
    const { sandbox, ctx } = current;
    const trash = (relative: string) => join('.local/share/Trash', relative);
    await sandbox.file(trash('files/report.pdf'), 32 * KiB);
    await sandbox.file(trash('info/report.pdf.trashinfo'));
    await sandbox.file(trash('files/.env'), 4 * KiB);
    await sandbox.file(trash('info/.env.trashinfo'));
    await sandbox.file(trash('files/build/out.o'), 16 * KiB);
    await sandbox.file(trash('info/build.trashinfo'));
    // The record of an item being moved in: written first, its entry arrives a moment later.
    await sandbox.file(trash('info/arriving.trashinfo'));
    // Lies among the records but lacks their suffix, so it belongs to no entry and has to stay.
    await sandbox.file(trash('info/notes.txt'));
    await sandbox.file(trash('directorysizes'));
    // Three entries count: report.pdf, .env and build. Records in info/ are not items, not even
    // the one whose entry has yet to arrive.
    expect(await call(ctx).getTrashSummary()).toMatchObject({ itemCount: 3 });
    const result = await call(ctx).emptyTrash();
    expect(result).toMatchObject({ success: true });
    expect(result.freedSpace).toBeGreaterThanOrEqual(52 * KiB);
    expect(await readdir(sandbox.path(trash('files')))).toEqual([]);
    // Had info/ simply been cleared, arriving.trashinfo would be lost and the item being moved in
    // would end up without its record.
    expect((await readdir(sandbox.path(trash('info')))).sort()).toEqual(['arriving.trashinfo', 'notes.txt']);
    expect(await exists(sandbox.path(trash('directorysizes')))).toBe(false);
  });

  // The Trash folder is real here and just one of its two subfolders is a link, so checking the
  // Trash folder alone would not be enough to protect the target.
  it.each(['files', 'info'])('fails the call for a %s folder that is a link, leaving its target intact', async (folder) => {
    const { sandbox, ctx } = current;
    const canary = await sandbox.file('canary/precious.txt');
    await sandbox.folder('.local/share/Trash');
    await sandbox.link(`.local/share/Trash/${folder}`, sandbox.path('canary'));
    await expect(call(ctx).emptyTrash()).rejects.toThrow(/is not a folder: it is not emptied/);
    expect(await exists(canary)).toBe(true);
  });

  it('removes an entry whose name is not UTF-8 with its .trashinfo', async () => {
    const { sandbox, ctx } = current;
    const trash = sandbox.path('.local/share/Trash');
    // Builds the path as bytes, since 0xE9 on its own is not valid UTF-8. Decoded to text it
    // becomes U+FFFD, and encoding that again gives a different name that matches no file. Entry
    // and record must therefore be paired by their raw bytes.
    const latin1 = (folder: string, suffix = '') => Buffer.concat([Buffer.from(`${trash}/${folder}/caf`), Buffer.from([0xe9]), Buffer.from(suffix)]);
    await mkdir(join(trash, 'files'), { recursive: true });
    await mkdir(join(trash, 'info'));
    await writeFile(latin1('files'), 'x');
    await writeFile(latin1('info', '.trashinfo'), '[Trash Info]\n');
    // The second name has the invalid byte in the middle, with an ordinary extension after it, so
    // handling that works only for a byte at the end would not pass.
    await writeFile(latin1('files', '.tar.gz'), 'x');
    await writeFile(latin1('info', '.tar.gz.trashinfo'), '[Trash Info]\n');
    await expect(call(ctx).emptyTrash()).resolves.toMatchObject({ success: true });
    expect(await readdir(join(trash, 'files'))).toEqual([]);
    expect(await readdir(join(trash, 'info'))).toEqual([]);
  });

  it('empties a Trash that a linked folder above it leads to', async () => {
    const { sandbox, ctx } = current;
    await sandbox.file('elsewhere/share/Trash/files/report.pdf', KiB);
    await sandbox.file('elsewhere/share/Trash/info/report.pdf.trashinfo');
    // Links a folder above the Trash, while Trash, files and info are real folders. That must be
    // accepted, unlike a link in place of one of those three.
    await sandbox.link('.local/share', sandbox.path('elsewhere/share'));
    await expect(call(ctx).emptyTrash()).resolves.toMatchObject({ success: true });
    expect(await readdir(sandbox.path('elsewhere/share/Trash/files'))).toEqual([]);
    expect(await readdir(sandbox.path('elsewhere/share/Trash/info'))).toEqual([]);
  });

  it('succeeds for an entry whose name is too long to have a record beside it', async () => {
    const { sandbox, ctx } = current;
    // The name has 250 characters, and ".trashinfo" would make it 260, past the 255 bytes that
    // common Linux file systems allow. Looking for the record then fails with a "name too long"
    // error instead of "not found", and that must also count as having no record.
    await sandbox.file(`.local/share/Trash/files/${'L'.repeat(250)}`, KiB);
    await sandbox.folder('.local/share/Trash/info');
    await expect(call(ctx).emptyTrash()).resolves.toMatchObject({ success: true });
    expect(await readdir(sandbox.path('.local/share/Trash/files'))).toEqual([]);
  });

  it('keeps the info file of an entry that resists', async () => {
    const { sandbox, ctx } = current;
    const stuck = await sandbox.file('.local/share/Trash/files/stuck.bin');
    await sandbox.file('.local/share/Trash/info/stuck.bin.trashinfo');
    sandbox.immutable(stuck);
    await expect(call(ctx).emptyTrash()).rejects.toThrow(/could not be emptied completely/);
    // The entry is still in the Trash, so its record must be too: it holds what is needed to put
    // the entry back.
    expect(await readdir(sandbox.path('.local/share/Trash/info'))).toEqual(['stuck.bin.trashinfo']);
  });
});

describe('emptyTrash around protected folders', () => {
  const current = freshSandbox('linux');
  const trash = (relative: string) => `.local/share/Trash/${relative}`;

  it('keeps a protected entry with its record, frees only the rest, and says what it kept', async () => {
    const { sandbox } = current;
    const kept = await sandbox.folder(trash('files/thesis'));
    await sandbox.file(trash('files/thesis/draft.tex'), 512 * KiB);
    await sandbox.file(trash('info/thesis.trashinfo'));
    await sandbox.file(trash('files/old.iso'), 256 * KiB);
    await sandbox.file(trash('info/old.iso.trashinfo'));
    const ctx = testContext(sandbox.platform, { protectedPaths: async () => [kept] });

    const result = await call(ctx).emptyTrash();

    // Keeping a protected entry is not a failure. The call succeeds and lists the entry under
    // errors, where a resisting entry would make it reject.
    expect(result).toMatchObject({ success: true, errors: [`Skipped protected path: ${kept}`] });
    expect(result.freedSpace).toBeGreaterThanOrEqual(256 * KiB);
    // About 768 KiB lie in the Trash before and 512 KiB stay, so about 256 KiB were freed. Without
    // measuring again after emptying, the kept draft would be counted and this bound exceeded.
    expect(result.freedSpace).toBeLessThan(512 * KiB);
    expect(await readdir(sandbox.path(trash('files')))).toEqual(['thesis']);
    expect(await readdir(sandbox.path(trash('info')))).toEqual(['thesis.trashinfo']);
    expect(await readdir(kept)).toEqual(['draft.tex']);
  });

  it('refuses a Trash inside a protected folder, and one whose protected list cannot be read', async () => {
    const { sandbox } = current;
    const entry = await sandbox.file(trash('files/old.iso'), KiB);
    // Protecting the home folder covers the whole Trash inside it, so the call rejects with the
    // Trash's own path instead of skipping entries one by one.
    const inHome = testContext(sandbox.platform, { protectedPaths: async () => [sandbox.home] });
    await expect(call(inHome).emptyTrash()).rejects.toThrow(`Skipped protected path: ${sandbox.platform.trashDir}`);
    // Reads the list from disk, unlike the contexts that return a ready-made array, so the damaged
    // file written next really reaches the guard. The guard is built before anything is deleted,
    // which is what lets the message say that nothing was.
    const damaged = testContext(sandbox.platform, { protectedPaths: () => protectedPathsOf(sandbox.platform) });
    await sandbox.file('.config/zelkie/whitelist.json');
    await expect(call(damaged).emptyTrash()).rejects.toThrow(/^The list of protected folders cannot be read \(not valid JSON: .+\); nothing was deleted\.$/);
    expect(await exists(entry)).toBe(true);
  });

  it('reports its progress in the activity log when it runs long, and nothing when it is quick', async () => {
    const { sandbox, ctx } = current;
    for (let i = 0; i < 6; i++) await sandbox.file(trash(`files/entry-${i}`), KiB);
    await call(ctx).emptyTrash();
    expect(ctx.logs).toEqual([]);

    for (let i = 0; i < 6; i++) await sandbox.file(trash(`files/entry-${i}`), KiB);
    let clock = 0;
    // Each reading of the clock moves it on by 200 ms. If nothing else reads it in between,
    // progress calls come 200, 400, 600, 800 and 1000 ms after the start. The first two fall in
    // the quiet 500 ms, the third is shown, the fourth follows it by less than 250 ms and is
    // dropped, and the fifth is shown.
    const slow = testContext(sandbox.platform, { now: () => (clock += 200) });
    await call(slow).emptyTrash();
    const lines = slow.logs.map(({ message, type }) => [type, message]);
    expect(lines.length).toBeGreaterThan(1);
    // The expected array is built from the lines themselves, so it fits any number of progress
    // lines. How many there are depends on how often the clock is read.
    expect(lines.slice(0, -1)).toEqual(lines.slice(0, -1).map(() => ['info', expect.stringMatching(/^Emptying the Trash: \d of 6 items\.\.\.$/)]));
    expect(lines.at(-1)).toEqual(['success', expect.stringMatching(/^Emptied the Trash \(.+ freed\)$/)]);
  });
});

describe('the protected-folder list', () => {
  const current = freshSandbox('linux');
  const file = () => join(current.sandbox.home, '.config', 'zelkie', 'whitelist.json');

  it('reads as empty before anything was protected, and "[]" is written for an empty list', async () => {
    const { ctx } = current;
    await expect(call(ctx).getWhitelist()).resolves.toEqual([]);
    await expect(call(ctx).updateWhitelist({ paths: [] })).resolves.toEqual({ success: true });
    expect(await readFile(file(), 'utf8')).toBe('[]');
  });

  it('writes the list pretty-printed, one path a line, with no newline at the end, and reads it back', async () => {
    const { ctx } = current;
    const paths = ['/Users/ann/Projects', '/Users/ann/Work "q"'];
    await expect(call(ctx).updateWhitelist({ paths })).resolves.toEqual({ success: true });
    // Compares the exact text, so a change in indentation, escaping or the final newline fails
    // here even though the parsed list would be the same.
    expect(await readFile(file(), 'utf8')).toBe('[\n  "/Users/ann/Projects",\n  "/Users/ann/Work \\"q\\""\n]');
    await expect(call(ctx).getWhitelist()).resolves.toEqual(paths);
  });

  // Columns: the case, the file's text, the entries that can still be read from it, and the reason
  // reported. Entries are numbered from 1, so the 3 in ["/a", 3] is entry 2. Broken JSON still
  // yields its readable paths, but an object or a bare text yields none, even with a path inside.
  // "~" is not expanded in the stored list.
  it.each([
    ['invalid JSON', '["/a",', ['/a'], /^not valid JSON: /],
    ['a trailing comma', '[\n  "/a",\n  "/b",\n]', ['/a', '/b'], /^not valid JSON: /],
    ['a JSON object', '{"paths": ["/a"]}', [], /^not a list of folder paths$/],
    ['a list holding a number', '["/a", 3]', ['/a'], /^entry 2 is not an absolute folder path: 3$/],
    ['a list holding null', '[null, "/a"]', ['/a'], /^entry 1 is not an absolute folder path: null$/],
    ['a relative path', '["/a", "~/b"]', ['/a'], /^entry 2 is not an absolute folder path: "~\/b"$/],
    ['a text', '"/a"', [], /^not a list of folder paths$/],
  ])('reads %s as an empty list, reports it damaged with its readable entries, and keeps it aside on the next save', async (_case, content, readable, reason) => {
    const { ctx, sandbox } = current;
    await mkdir(join(file(), '..'), { recursive: true });
    await writeFile(file(), content);
    await expect(call(ctx).getWhitelist()).resolves.toEqual([]);
    await expect(call(ctx).getWhitelistStatus()).resolves.toEqual({ state: 'damaged', paths: readable, reason: expect.stringMatching(reason) });
    // Reading must leave the damaged file untouched. It is moved aside by the next save, not by a
    // look at its state.
    expect(await readFile(file(), 'utf8')).toBe(content);
    // The same file that getWhitelist reads as empty makes this reject. Deleting code has to use
    // this one, because an empty list would mean that nothing is protected.
    await expect(protectedPathsOf(sandbox.platform)).rejects.toThrow(/^The list of protected folders cannot be read \(.+\); nothing was deleted\.$/);

    await call(ctx).updateWhitelist({ paths: ['/b'] });
    // The saved list is in order again, and /b appears under notFound because no such folder
    // exists. A missing folder does not make the list damaged.
    await expect(call(ctx).getWhitelistStatus()).resolves.toEqual({ state: 'ok', paths: ['/b'], notFound: ['/b'] });
    const aside = (await readdir(join(file(), '..'))).filter((name) => name !== 'whitelist.json');
    expect(aside).toEqual([expect.stringMatching(/^whitelist\.damaged-.+\.json$/)]);
    expect(await readFile(join(file(), '..', aside[0]!), 'utf8')).toBe(content);
  });

  it.each([
    ['a link to a drive that is not mounted', async (file: string) => symlink('/media/not-mounted/whitelist.json', file)],
    ['a folder', async (file: string) => mkdir(file)],
  ])('keeps %s that stands in place of the list beside the new one', async (_case, make) => {
    const { ctx } = current;
    await mkdir(join(file(), '..'), { recursive: true });
    await make(file());
    // Nothing could be read here, so the state is "unreadable". "damaged" is for a file whose text
    // was read but is not a valid list.
    await expect(call(ctx).getWhitelistStatus()).resolves.toMatchObject({ state: 'unreadable' });
    await expect(call(ctx).updateWhitelist({ paths: [] })).resolves.toEqual({ success: true });
    const aside = (await readdir(join(file(), '..'))).filter((name) => name !== 'whitelist.json');
    // The link or folder itself is renamed, so what the user had in that place is kept. The new
    // list is then a regular file of its own, not written through the dangling link.
    expect(aside).toEqual([expect.stringMatching(/^whitelist\.damaged-.+\.json$/)]);
    expect(await readFile(file(), 'utf8')).toBe('[]');
  });

  it('tells a list that cannot be read at all from a damaged one, and a missing list from both', async () => {
    const { ctx, sandbox } = current;
    await expect(call(ctx).getWhitelistStatus()).resolves.toEqual({ state: 'ok', paths: [] });
    await expect(protectedPathsOf(sandbox.platform)).resolves.toEqual([]);
    await mkdir(file(), { recursive: true });
    await expect(call(ctx).getWhitelistStatus()).resolves.toEqual({ state: 'unreadable', paths: [], reason: expect.stringMatching(/whitelist\.json is not a regular file \(a folder\)$/) });
    await expect(call(ctx).getWhitelist()).resolves.toEqual([]);
    await expect(protectedPathsOf(sandbox.platform)).rejects.toThrow(/cannot be read \(.+ is not a regular file/);
  });

  it('reads a list saved once and missing now (its folder deleted) as unreadable, until a list is saved again', async () => {
    const { ctx, sandbox } = current;
    await expect(call(ctx).updateWhitelist({ paths: ['/a'] })).resolves.toEqual({ success: true });
    // Removes the whole configuration folder, so the knowledge that a list was once saved cannot
    // come from inside it. Without that knowledge the missing file would read as "nothing
    // protected yet" and deletions would go ahead.
    await rm(join(file(), '..'), { recursive: true });
    const reason = `${file()} was saved before and is missing now`;
    await expect(call(ctx).getWhitelistStatus()).resolves.toEqual({ state: 'unreadable', paths: [], reason });
    await expect(protectedPathsOf(sandbox.platform)).rejects.toThrow(`cannot be read (${reason})`);
    await expect(call(ctx).updateWhitelist({ paths: [] })).resolves.toEqual({ success: true });
    await expect(protectedPathsOf(sandbox.platform)).resolves.toEqual([]);
  });

  it('marks the entries whose folder is not there, and finds a name that is not UTF-8 by its lossy decoding', async () => {
    const { ctx, sandbox } = current;
    await sandbox.folder('Projects');
    await mkdir(Buffer.concat([Buffer.from(`${sandbox.home}/caf`), Buffer.from([0xe9])]));
    // Projects exists, and projects differs from it in case. The third is how the folder made just
    // above reads once decoded, so it counts as found; the fourth looks alike but matches no
    // folder. Hence positions 1 and 3 under notFound.
    const listed = [sandbox.path('Projects'), sandbox.path('projects'), sandbox.path('caf\uFFFD'), sandbox.path('tea\uFFFD')];
    await expect(call(ctx).updateWhitelist({ paths: listed })).resolves.toEqual({ success: true });
    await expect(call(ctx).getWhitelistStatus()).resolves.toEqual({ state: 'ok', paths: listed, notFound: [listed[1], listed[3]] });
  });

  // A list kept elsewhere through a link (a drive not mounted now) exists: it must not read as no list.
  it.each([
    ['the list', () => file()],
    ['its folder', () => join(file(), '..')],
  ])('refuses every deletion while %s is a link to something that does not exist', async (_case, linked) => {
    const { ctx, sandbox } = current;
    await mkdir(join(linked(), '..'), { recursive: true });
    await symlink(join(sandbox.root, 'unmounted', 'zelkie'), linked());
    const reason = `${linked()} is a link to something that does not exist`;
    await expect(call(ctx).getWhitelistStatus()).resolves.toEqual({ state: 'unreadable', paths: [], reason });
    await expect(protectedPathsOf(sandbox.platform)).rejects.toThrow(`cannot be read (${reason})`);
  });

  it('leaves one whole list after 50 overlapping updates, and no temporary files', async () => {
    const { ctx } = current;
    // Lists hold 0 to 6 paths of growing length, so the file's size differs widely between saves.
    // If a short list were written over a longer one in place, leftover text would make the
    // JSON.parse below fail.
    const lists = Array.from({ length: 50 }, (_, i) => Array.from({ length: i % 7 }, (_, j) => `/data/project-${i}/${'x'.repeat(j * 40)}`));
    const results = await Promise.all(lists.map((paths) => call(ctx).updateWhitelist({ paths })));
    expect(results.every((result) => result.success)).toBe(true);
    const saved = JSON.parse(await readFile(file(), 'utf8'));
    // Accepts whichever list was saved last, since overlapping calls promise no order. What counts
    // is that the file equals one of them completely.
    expect(lists).toContainEqual(saved);
    expect(await readdir(join(file(), '..'))).toEqual(['whitelist.json']);
  });

  // Each row wraps its list in one more array, because it.each spreads a row into arguments. The
  // rows try a relative path, an empty one after a valid one, and one with a NUL character; a
  // single bad entry refuses the whole list.
  it.each([[['relative/path']], [['/ok', '']], [['/a\0b']]])('refuses %j and changes nothing', async (paths) => {
    const { ctx } = current;
    await call(ctx).updateWhitelist({ paths: ['/kept'] });
    const result = await call(ctx).updateWhitelist({ paths });
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^Not an absolute folder path: /) });
    await expect(call(ctx).getWhitelist()).resolves.toEqual(['/kept']);
  });

  it('reports a folder that cannot be made in the result', async () => {
    const { sandbox, ctx } = current;
    // Puts a file where the configuration folder should be, so creating the folder fails. The
    // error comes back in the result instead of rejecting the call.
    await sandbox.file('.config/zelkie');
    await expect(call(ctx).updateWhitelist({ paths: ['/a'] })).resolves.toEqual({ success: false, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
  });

  it('lives under $XDG_CONFIG_HOME on Linux', async () => {
    const { sandbox } = current;
    const ctx = testContext(linuxPlatform({ env: { HOME: sandbox.home, XDG_CONFIG_HOME: sandbox.path('conf') } }));
    await call(ctx).updateWhitelist({ paths: ['/x'] });
    expect(await readFile(sandbox.path('conf/zelkie/whitelist.json'), 'utf8')).toBe('[\n  "/x"\n]');
  });
});

describe('selectFolder', () => {
  const current = freshSandbox('linux');
  // selectFolder answers null at once when the context has no connection, so tests that should get
  // as far as the dialog spread this in.
  const page = { connection: { id: 1, windowKey: undefined } };

  it('answers null without a page to show a dialog on', async () => {
    await expect(call(current.ctx).selectFolder()).resolves.toEqual({ path: null });
  });

  it('asks the page to draw its picker where the system has no folder dialog', async () => {
    // The environment holds no DISPLAY, unlike in the next test. The platform then offers no
    // dialog, and pickInPage tells this apart from a dialog that was cancelled.
    const ctx = testContext(linuxPlatform({ env: { HOME: current.sandbox.home } }), page);
    await expect(call(ctx).selectFolder()).resolves.toEqual({ path: null, pickInPage: true });
  });

  // A cancelled dialog exits with 1 and gives a null path without pickInPage, so the page does not
  // open its own picker after a cancel. On success the tool's final newline is cut, and for
  // osascript the closing slash as well.
  it.each([
    ['darwin', 'osascript', { stdout: '/Users/ann/Work/\n' }, '/Users/ann/Work'],
    ['darwin', 'osascript', { stderrFile: join(macosFixtures, 'osascript-user-canceled.stderr.txt'), exit: 1 }, null],
    ['linux', 'zenity', { stdout: '/home/ann/Work\n' }, '/home/ann/Work'],
    ['linux', 'zenity', { exit: 1 }, null],
  ] as const)('on %s runs %s with the fixed title and answers its choice', async (kind, tool, answer, path) => {
    const tools = await fakeTools();
    try {
      await tools.answer(tool, answer);
      const env = { HOME: current.sandbox.home, DISPLAY: ':99' };
      const platform = kind === 'darwin' ? darwinPlatform({ env }) : linuxPlatform({ env });
      const ctx = testContext(platform, { ...page, exec: tools.exec });
      await expect(call(ctx).selectFolder()).resolves.toEqual({ path });
      const [argv] = await tools.calls();
      expect(argv![0]).toBe(tool);
      expect(argv).toContain(kind === 'darwin' ? 'Select folder to protect' : '--title=Select folder to protect');
    } finally {
      // Runs in finally so that the fake tools are cleaned up even when an expectation above
      // throws.
      await tools.dispose();
    }
  });
});

describe('listFolders', () => {
  const current = freshSandbox('linux');

  it('lists the visible folders and links to folders by name, and the parent', async () => {
    const { sandbox, ctx } = current;
    await sandbox.folder('Work/beta');
    await sandbox.folder('Work/Alpha');
    await sandbox.folder('Work/.git');
    await sandbox.file('Work/notes.txt');
    await sandbox.link('Work/linked', sandbox.path('Work/beta'));
    await sandbox.link('Work/dangling', sandbox.path('nowhere'));
    const listing = await call(ctx).listFolders({ path: sandbox.path('Work/') });
    // .git is hidden, notes.txt is a file and the dangling link leads nowhere, so three remain.
    // The link is listed under its own path, not that of its target.
    expect(listing).toEqual({
      path: sandbox.path('Work'),
      parent: sandbox.home,
      folders: ['Alpha', 'beta', 'linked'].map((name) => ({ name, path: sandbox.path(`Work/${name}`) })),
    });
    await expect(call(ctx).listFolders()).resolves.toMatchObject({ path: sandbox.home });
  });

  it('says of a folder whose name is not UTF-8, and of a link to one, that its name is not UTF-8', async () => {
    const { sandbox, ctx } = current;
    const raw = Buffer.concat([Buffer.from(`${sandbox.path('Work')}/caf`), Buffer.from([0xe9])]);
    await mkdir(raw, { recursive: true });
    // Both the link's name and its target are invalid UTF-8. Only the raw bytes let stat follow
    // the link; under the decoded name it would not be found, and the link would drop out of the
    // listing. notUtf8 is set because encoding the decoded name again does not give the same
    // bytes.
    await symlink(raw, Buffer.concat([Buffer.from(`${sandbox.path('Work')}/link-`), Buffer.from([0xff])]));
    const listing = await call(ctx).listFolders({ path: sandbox.path('Work') });
    expect(listing.folders).toEqual([
      { name: 'caf\uFFFD', path: sandbox.path('Work/caf\uFFFD'), notUtf8: true },
      { name: 'link-\uFFFD', path: sandbox.path('Work/link-\uFFFD'), notUtf8: true },
    ]);
  });

  it('lists hidden folders too when asked, and reads "~" at the start as the home folder', async () => {
    const { sandbox, ctx } = current;
    await sandbox.folder('.cache/pip');
    await sandbox.folder('Work');
    // Turns a reported error into an exception, so a failed listing shows its message instead of a
    // puzzling mismatch of empty lists.
    const names = async (input: { path?: string; showHidden?: boolean }) => {
      const listing = await call(ctx).listFolders(input);
      if (listing.error !== undefined) throw new Error(listing.error);
      return [listing.path, listing.folders.map((folder) => folder.name)];
    };
    expect(await names({ path: '~', showHidden: true })).toEqual([sandbox.home, ['.cache', 'Work']]);
    expect(await names({ path: '~/' })).toEqual([sandbox.home, ['Work']]);
    // The spaces are trimmed first, then "~/" is replaced by the home folder, and then ".." is
    // resolved, which leaves .cache in the home folder.
    expect(await names({ path: ' ~/.cache/../.cache ', showHidden: true })).toEqual([sandbox.path('.cache'), ['pip']]);
  });

  // Only "~" alone or "~/" stands for the home folder, so "~user/x" stays a relative path. The
  // last two rows fail while being read, and a stat afterwards tells them apart: it fails for the
  // missing folder and finds a plain file for notes.txt.
  it.each([
    ['relative', 'notAbsolute'],
    ['~user/x', 'notAbsolute'],
    ['/no/such/folder', 'notFound'],
    ['~/notes.txt', 'notFolder'],
  ])('answers %s with the reason %s', async (path, reason) => {
    await current.sandbox.file('notes.txt');
    await expect(call(current.ctx).listFolders({ path })).resolves.toEqual({ error: expect.any(String), reason, folders: [] });
  });
});
