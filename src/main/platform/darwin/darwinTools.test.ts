/*
 * Checks the macOS tool parsers on recorded output, then the platform as a whole with its
 * command-line tools faked. In the second group a test sets what a tool should answer, calls the
 * API through a context built on the sandbox, and compares both the result and, in many cases, the
 * list of commands that were run. The sandbox and the fakes are taken anew before each test, so a
 * context has to be built inside the test that uses it.
 */
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshMacosSandbox, macosFixtures, type FakeTools } from '../../../../test/fakeTools.js';
import { testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import { getRealtimeStats, getSystemInfo } from '../../api/monitor/systemInfo.js';
import { appRouter } from '../../api/router.js';
import type { Exec } from '../../core/execAsync.js';
import { createCallerFactory } from '../../api/trpc.js';
import { parseDfUsedAvailable } from '../common/dfRoot.js';
import { parseDiskutilContainer, parseVolumeName } from './diskutil.js';
import { parseCpuShare } from './top.js';
import { parseVmStatUsed } from './vmStat.js';

/**
 * Synchronous because the `it.each` table below calls it while the tests are being collected,
 * where a describe callback cannot await.
 */
const recording = (name: string) => readFileSync(join(macosFixtures, name), 'utf8');

describe('macOS parsers on recorded output', () => {
  it('reads the container figures of an APFS start-up volume', () => {
    expect(parseDiskutilContainer(recording('diskutil-info-apfs.txt'))).toEqual({ total: 494384795648, free: 301929164800 });
  });

  // The zero total matters beyond the parser: it is what makes `darwinDiskFigures` turn to df.
  it('finds no container on an HFS+ volume', () => {
    expect(parseDiskutilContainer(recording('diskutil-info-hfs.txt'))).toEqual({ total: 0, free: 0 });
  });

  it('reads used and available blocks of df', () => {
    // Columns 2 and 3 of the last line are the used and available blocks; the parser is given just
    // these two, separated by a blank.
    const line = recording('df-k-root.txt').trim().split('\n').at(-1)!.split(/\s+/);
    // `df -k` counts blocks of 1024 bytes. The total is used plus available, 975923952 blocks, and
    // not a size column of df.
    expect(parseDfUsedAvailable(`${line[2]} ${line[3]}\n`)).toEqual({
      used: 597652668 * 1024,
      free: 378271284 * 1024,
      total: (597652668 + 378271284) * 1024,
    });
    // Empty output is undefined rather than zeros, so it cannot be mistaken for a disk without
    // space.
    expect(parseDfUsedAvailable('')).toBeUndefined();
  });

  // Each row holds the words for the title, the output and the expected share. Output without a
  // CPU line gives 0 instead of throwing.
  it.each([
    ['the second of two samples', recording('top-l2-n0-s1.txt'), 5.26],
    ['a single sample', recording('top-l1-n0.txt'), 5.26],
    ['no CPU line', 'Processes: 712 total\n', 0],
    ['nothing', '', 0],
  ])('reads the user share of the CPU from %s', (_what, stdout, share) => {
    expect(parseCpuShare(stdout)).toBe(share);
  });

  // Worked out: 600786 pages of 16384 bytes are 9843277824 bytes. With the wired line blanked the
  // answer is undefined, since a sum of the remaining counts would pass for a real but too low
  // figure.
  it('counts active, wired and compressed pages of vm_stat as used memory', () => {
    expect(parseVmStatUsed(recording('vm_stat.txt'))).toBe((401234 + 131200 + 68352) * 16384);
    expect(parseVmStatUsed(recording('vm_stat.txt').replace(/^Pages wired down:.*$/m, ''))).toBeUndefined();
  });
});

describe('the macOS platform with its tools faked', () => {
  const fresh = freshMacosSandbox();
  let sandbox: Sandbox;
  let tools: FakeTools;
  // The outer parentheses make the braces an assignment pattern instead of a function body.
  // `fresh` is read inside the hook, so each test gets its current fields.
  beforeEach(() => ({ sandbox, tools } = fresh));
  // A function, because `sandbox` and `tools` are still unset while the group is being declared.
  const ctx = () => testContext(sandbox.platform, { exec: tools.exec });
  // A recorded call is an array with the tool's name first and its arguments after it.
  const diskCalls = async () => (await tools.calls()).filter(([tool]) => tool === 'diskutil' || tool === 'df');

  it('takes the APFS container figures and never asks df', async () => {
    await tools.answer('diskutil', { stdoutFile: join(macosFixtures, 'diskutil-info-apfs.txt') });
    const { disk } = await getSystemInfo(ctx());
    expect(disk).toEqual({ total: 494384795648, free: 301929164800, used: 494384795648 - 301929164800 });
    // One call is for the disk figures, the other for the volume's name. The first is a shell
    // pipeline through grep and the second a plain argument list, but diskutil sees the same
    // arguments in both.
    expect(await diskCalls()).toEqual([['diskutil', 'info', '/'], ['diskutil', 'info', '/']]);
  });

  // The "Volume Used Space" line lets grep succeed, so the command does not throw; the container
  // total stays 0 and df is asked, once.
  it('falls back to df when only the volume line matches', async () => {
    await tools.answer('diskutil', { stdoutFile: join(macosFixtures, 'diskutil-info-hfs.txt') });
    await tools.answer('df', { stdoutFile: join(macosFixtures, 'df-k-root.txt') });
    const { disk } = await getSystemInfo(ctx());
    expect(disk).toEqual({ used: 597652668 * 1024, free: 378271284 * 1024, total: (597652668 + 378271284) * 1024 });
    expect((await diskCalls()).filter(([tool]) => tool === 'df')).toEqual([['df', '-k', '/']]);
  });

  // The mdutil text holds none of the words that grep looks for, so grep exits with 1 and
  // `darwinDiskFigures` throws before it reaches df. The caller turns that into zeros and still
  // delivers the other details.
  it('answers zeros without trying df when no line matches', async () => {
    await tools.answer('diskutil', { stdoutFile: join(macosFixtures, 'mdutil-s-enabled.txt') });
    const info = await getSystemInfo(ctx());
    expect(info.disk).toEqual({ total: 0, used: 0, free: 0 });
    expect(info.platform).toBe('darwin');
    expect((await diskCalls()).map(([tool]) => tool)).toEqual(['diskutil', 'diskutil']);
  });

  it('names the start-up volume as diskutil does, renamed or not', async () => {
    await tools.answer('diskutil', { stdoutFile: join(macosFixtures, 'diskutil-info-renamed.txt') });
    expect((await getSystemInfo(ctx())).volumeName).toBe('Ann’s Work SSD');
    expect(parseVolumeName(recording('diskutil-info-apfs.txt'))).toBe('Macintosh HD');
    // Without a "Volume Name" line the answer is undefined, not an empty name.
    expect(parseVolumeName(recording('mdutil-s-enabled.txt'))).toBeUndefined();
  });

  // The total alone decides for the container figures: `free` keeps its initial 0, used becomes
  // 494384795648 - 0, and df is not consulted.
  it('counts a missing free line as no free space', async () => {
    await tools.answer('diskutil', { stdoutFile: join(macosFixtures, 'diskutil-info-no-free-line.txt') });
    expect((await getSystemInfo(ctx())).disk).toEqual({ total: 494384795648, free: 0, used: 494384795648 });
  });

  it('takes the CPU share from the second top sample and used memory from vm_stat, the same in the machine details', async () => {
    await tools.answer('top', { stdoutFile: join(macosFixtures, 'top-l2-n0-s1.txt') });
    await tools.answer('vm_stat', { stdoutFile: join(macosFixtures, 'vm_stat.txt') });
    const stats = await getRealtimeStats(ctx());
    const used = (401234 + 131200 + 68352) * 16384;
    // Free memory and the percentage are computed from the reported total, so the expectations
    // hold on a machine with any amount of memory.
    expect(stats).toMatchObject({ cpuUsage: 5.26, usedMemory: used, freeMemory: stats.totalMemory - used });
    expect(stats.memoryUsage).toBe(Math.round((used / stats.totalMemory) * 100));
    const info = await getSystemInfo(ctx());
    expect(info).toMatchObject({ usedMemory: used, freeMemory: info.totalMemory - used, memoryUsagePercent: stats.memoryUsage });
    // Sorted, as the order in which the calls are recorded is not what is tested. Each of the two
    // API calls runs vm_stat, while top runs once for both.
    expect((await tools.calls()).filter(([tool]) => tool !== 'diskutil').sort()).toEqual([['top', '-l', '2', '-n', '0', '-s', '1'], ['vm_stat'], ['vm_stat']]);
  });

  it('walks for large files where Spotlight has nothing, reveals with open -R and passes odd paths to the Finder as arguments', async () => {
    const call = createCallerFactory(appRouter)(ctx());
    const MiB = 1024 * 1024;
    // Sizes of 3, 2 and 1 MiB fix the expected order, largest first, and the last one shows that a
    // file of exactly the minimum size counts.
    const big = await sandbox.file('Movies/film.mov', 3 * MiB);
    const hidden = await sandbox.file('.local/share/models/weights.bin', 2 * MiB);
    const contained = await sandbox.file('Library/Containers/com.example.App/Data/cache.db', MiB);
    // Indexing off: Spotlight answers nothing, and the walk still finds every file, dot-folders and containers included.
    await tools.answer('mdfind', { stdout: '' });
    const found = await call.findLargeFiles({ minSizeMB: 1 });
    expect(found.files.map((file) => file.path)).toEqual([big, hidden, contained]);
    // Double quotes, a backslash and single quotes would each need escaping inside a script or a
    // shell line; they have to arrive unchanged.
    const odd = await sandbox.file('Documents/say "hi" \\ \'there\'.txt', 1);
    expect(await call.revealInFinder({ path: odd })).toEqual({ success: true });
    expect(await call.deleteToTrash({ paths: [odd] })).toEqual({ success: true, deleted: [odd], totalFreed: 1, totalFreedFormatted: expect.any(String) });
    const calls = await tools.calls();
    // The answer set for mdfind stays unused: the walk finds the files without that tool being
    // started.
    expect(calls.find(([tool]) => tool === 'mdfind')).toBeUndefined();
    // open -R needs no Automation consent: the first reveal never waits on the consent dialog.
    expect(calls.find(([tool]) => tool === 'open')).toEqual(['open', '-R', odd]);
    const trash = calls.find(([tool]) => tool === 'osascript');
    // The path is the last run argument, and the script refers to it as `item 1 of argv`, so its
    // quotes never become script text.
    expect(trash?.at(-1)).toBe(odd);
    expect(trash?.join(' ')).toContain('tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)');
  });

  it('reports a failed reveal and a cancelled move with the tools\' words', async () => {
    const call = createCallerFactory(appRouter)(ctx());
    const file = await sandbox.file('Documents/a.txt', 1);
    await tools.answer('open', { stdout: '', stderrFile: join(macosFixtures, 'open-R-missing.stderr.txt'), exit: 1 });
    const reveal = await call.revealInFinder({ path: file });
    expect(reveal).toEqual({ success: false, error: expect.stringContaining('does not exist.') });
    await tools.answer('osascript', { stderrFile: join(macosFixtures, 'osascript-user-canceled.stderr.txt'), exit: 1 });
    const moved = await call.deleteToTrash({ paths: [file] });
    // The `s` flag lets `.` run across line breaks between the command and the tool's own words.
    expect(moved.errors).toEqual([expect.stringMatching(/^a\.txt: Command failed with exit code 1: osascript .*User canceled/s)]);
    // A cancelled move is no refusal of consent, so `finderMoveToTrash` throws again instead of
    // renaming, and the item stays out of the Trash. The catch covers a Trash folder that does not
    // exist.
    expect(await readdir(sandbox.platform.trashDir).catch(() => [])).toEqual([]);
  });

  // The two rows reach `isAutomationRefusal` by its two ways: -1743 in the error output, and a
  // message that begins with "Command timed out". They are callbacks because `tools` is not set
  // yet when the table is built.
  it.each([
    ['refuses Apple events for want of Automation consent (-1743)', (t: FakeTools) => t.answer('osascript', { stderrFile: join(macosFixtures, 'osascript-not-authorized-finder.stderr.txt'), exit: 1 })],
    ['does not answer while its consent dialog waits', (t: FakeTools) => t.answer('osascript', { sleepSeconds: 5 })],
  ])('moves the item into the Trash itself when the Finder %s, and says where to allow Automation', async (_case, finder) => {
    await finder(tools);
    // Cuts the Finder's 30 s to 300 ms, so the fake that sleeps 5 s runs into the time-out
    // quickly. Other tools keep their options; for a command given as a string, `command[0]` is a
    // single character and never matches.
    const slowFinder: Exec = (command, options) => tools.exec(command, command[0] === 'osascript' ? { ...options, timeout: 300 } : options);
    const context = testContext(sandbox.platform, { exec: slowFinder });
    const file = await sandbox.file('Documents/report.pdf', 2048);
    const moved = await createCallerFactory(appRouter)(context).deleteToTrash({ paths: [file] });
    // The move counts as a success although the Finder did not do it; `automationRefused` is what
    // tells the two ways apart.
    expect(moved).toMatchObject({ success: true, deleted: [file], automationRefused: true });
    expect(await readdir(sandbox.platform.trashDir)).toEqual(['report.pdf']);
    expect(context.logs).toContainEqual(
      expect.objectContaining({ key: 'automationRefused', values: { name: 'report.pdf' }, message: expect.stringContaining('System Settings › Privacy & Security › Automation') }),
    );
  });
});
