/*
 * Checks the large-file search on real files in a sandbox home. Most tests go through the router's
 * in-process caller, one repeats its search through the command line, and the timeout test calls
 * the function directly. Each test builds its own tree first, then compares the answer with sizes
 * and paths it knows beforehand.
 */
import { mkdir, open, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zelkie } from '../../../../test/commandLine.js';
import { freshSandbox, type Sandbox } from '../../../../test/sandboxHome.js';
import type { FindLargeFilesResult } from '../../../shared/types.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import { findLargeFiles } from './findLargeFiles.js';

const MiB = 1024 * 1024;

/** A file of that length that takes no room: its length is what the search reads. */
async function sparse(path: string, bytes: number): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  const handle = await open(path, 'w');
  await handle.truncate(bytes);
  await handle.close();
}

/** 400 files of distinct lengths from 1 MiB up, over 40 folders, in an order unrelated to their size. */
async function fourHundred(sandbox: Sandbox): Promise<Array<[string, number]>> {
  const files: Array<[string, number]> = [];
  for (let i = 0; i < 400; i++) {
    // 7919 leaves 319 modulo 400, which shares no factor with 400, so the product runs through
    // every step from 0 to 399 once. Adding `i` bytes never bridges the 3 MiB between steps, so no
    // two sizes tie and the expected order is unique. For `i` = 1 the size is 958 MiB and 1 byte.
    const size = MiB + ((i * 7919) % 400) * 3 * MiB + i;
    // Every third file lies in a dot-folder, so a walk that skipped those would miss some of the
    // expected 50.
    const path = sandbox.path(`Projects/p${i % 40}/${i % 3 === 0 ? '.hidden/' : ''}f${i}.bin`);
    await sparse(path, size);
    files.push([path, size]);
  }
  return files.sort((a, b) => b[1] - a[1]);
}

describe('findLargeFiles', () => {
  const fresh = freshSandbox();
  const call = () => createCallerFactory(appRouter)(fresh.ctx);

  it('answers exactly the 50 largest of 400 files over 40 folders, largest first, in-process and from the command line', async () => {
    const { sandbox } = fresh;
    const files = await fourHundred(sandbox);
    const expected = files.slice(0, 50).map(([path, size]) => [path, size]);
    const found = await call().findLargeFiles({ path: sandbox.path('Projects'), minSizeMB: 1 });
    expect(found.files.map((file) => [file.path, file.size])).toEqual(expected);
    expect(found).toMatchObject({ totalSize: expected.reduce((sum, [, size]) => sum + (size as number), 0) });
    // The key is left out of a complete answer, not set to false.
    expect(found).not.toHaveProperty('truncated');

    const shown = await zelkie(sandbox, ['large-files', sandbox.path('Projects'), '--min-size', '1M', '--json']);
    expect(shown.code).toBe(0);
    expect((JSON.parse(shown.stdout) as FindLargeFilesResult).files.map((file) => [file.path, file.size])).toEqual(expected);
  });

  it('keeps to the threshold and limit, follows no link inside, and names files under a linked folder as asked', async () => {
    const { sandbox } = fresh;
    await sparse(sandbox.path('Data/big.iso'), 300 * MiB);
    await sparse(sandbox.path('Data/small.bin'), 99 * MiB);
    // At 900 MiB this would head the list if the walk followed either link in Data.
    await sparse(sandbox.path('Elsewhere/huge.img'), 900 * MiB);
    await symlink(sandbox.path('Elsewhere'), sandbox.path('Data/link-out'));
    await symlink(sandbox.path('Elsewhere/huge.img'), sandbox.path('Data/huge-link.img'));
    await symlink(sandbox.path('Data'), sandbox.path('Linked'));
    expect((await call().findLargeFiles({ path: sandbox.path('Data') })).files.map((file) => file.name)).toEqual(['big.iso']);
    const linked = await call().findLargeFiles({ path: sandbox.path('Linked') });
    // The walk runs on the real Data folder, and its prefix is swapped back to Linked in the
    // answer.
    expect(linked.files.map((file) => file.path)).toEqual([sandbox.path('Linked/big.iso')]);
    // Both files pass 50 MiB, so here it is the limit that drops the 99 MiB one.
    expect((await call().findLargeFiles({ path: sandbox.path('Data'), minSizeMB: 50, limit: 1 })).files.map((file) => file.name)).toEqual(['big.iso']);
  });

  it('says the list is partial when the search runs out of time', async () => {
    const { sandbox, ctx } = fresh;
    for (let i = 0; i < 3000; i++) await sparse(sandbox.path(`Tree/d${i % 300}/e${i}/f`), MiB);
    // The time limit is a parameter of the function, not a field of its input, so 1 ms is passed
    // by a direct call.
    const found = await findLargeFiles({ path: sandbox.path('Tree'), minSizeMB: 1 }, ctx, 1);
    expect(found.error).toBeUndefined();
    expect(found).toMatchObject({ truncated: true });
    expect(ctx.logs.at(-1)?.message).toMatch(/^Found \d+ large files? \(.*\) \(partial list: the search ran out of time\)$/);
  });

  it('fails clearly for a folder that is not there', async () => {
    const { sandbox } = fresh;
    expect(await call().findLargeFiles({ path: sandbox.path('Nowhere') })).toEqual({ error: `Not a folder that can be read: ${sandbox.path('Nowhere')}`, files: [] });
  });
});
