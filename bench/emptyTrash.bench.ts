/*
 * Builds a throwaway Trash under a home of its own and times emptyTrash on it, in three rounds of
 * plain files and of files mixed with folders. Emptying consumes the Trash, so it is filled anew
 * before every timing, outside the measured time. Each round also times a plain method of one rm
 * child per path on a smaller Trash. The median of the runs with files alone decides whether the
 * goal is met.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../src/main/api/context.js';
import { createContext } from '../src/main/api/createContext.js';
import { emptyTrash } from '../src/main/api/settings/emptyTrash.js';
import { execAsync } from '../src/main/core/execAsync.js';
import { readMountTable } from '../src/main/core/mountPoints.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';
import { fillFolder } from './tree.js';
import { median, time, type BenchResult } from './measure.js';

const ENTRIES = 10_000;
const PLAIN_ENTRIES = 1_000;
const GOAL_MS = 2000;

/** A Trash of entries with their records: files, or four files to every folder of three files. */
async function fillTrash(home: string, entries: number, withFolders: boolean): Promise<string> {
  const trash = join(home, '.local/share/Trash');
  await mkdir(join(trash, 'files'), { recursive: true });
  await mkdir(join(trash, 'info'), { recursive: true });
  for (let i = 0; i < entries; i++) {
    const name = `entry-${i}`;
    // Indexes 4, 9, 14 and so on become folders: 10,000 entries give 2,000 folders and 8,000
    // files.
    if (withFolders && i % 5 === 4) await fillFolder(join(trash, 'files', name), 3, 300);
    else await writeFile(join(trash, 'files', name), `deleted ${i}`);
    await writeFile(join(trash, 'info', `${name}.trashinfo`), `[Trash Info]\nPath=/home/u/${name}\nDeletionDate=2026-12-01T10:00:00\n`);
  }
  return trash;
}

/** What emptying did before: one mount-table read and one rm child for each entry and each record. */
async function plainEmpty(trash: string): Promise<void> {
  for (const name of await readdir(join(trash, 'files'))) {
    // The entry and its record go separately, so 1,000 entries cost 2,000 mount-table reads and
    // 2,000 rm children, one after another.
    for (const [folder, entry] of [['files', name], ['info', `${name}.trashinfo`]] as const) {
      // The answer is dropped: the read and the lookup are here for the time they take.
      (await readMountTable()).within(join(trash, folder, entry));
      // The `--` keeps a name that begins with a dash from being read as an option.
      await execAsync(['rm', '-rf', '--', entry], { cwd: join(trash, folder) });
    }
  }
}

async function timeEmptying(ctx: Context, home: string, withFolders: boolean): Promise<number> {
  await rm(home, { recursive: true, force: true });
  await fillTrash(home, ENTRIES, withFolders);
  const ms = await time(() => emptyTrash(ctx));
  const left = await readdir(join(home, '.local/share/Trash/files'));
  // An emptying that skipped entries would look fast, so leftovers stop the benchmark instead of
  // yielding a figure.
  if (left.length > 0) throw new Error(`emptyTrash left ${left.length} entries`);
  return ms;
}

export async function benchEmptyTrash(treesDir: string): Promise<BenchResult> {
  const home = join(treesDir, 'trash-home');
  const ctx = createContext({ sendLog: () => undefined, platform: linuxPlatform({ env: { HOME: home } }) });
  const files: number[] = [];
  const mixed: number[] = [];
  const plains: number[] = [];
  for (let round = 0; round < 3; round++) {
    files.push(await timeEmptying(ctx, home, false));
    mixed.push(await timeEmptying(ctx, home, true));
    // The timed run before this leaves its home behind, so it is cleared for the plain method to
    // start from its own 1,000 entries.
    await rm(home, { recursive: true, force: true });
    const plainTrash = await fillTrash(home, PLAIN_ENTRIES, true);
    plains.push(await time(() => plainEmpty(plainTrash)));
  }
  await rm(home, { recursive: true, force: true });
  const ms = median(files);
  return {
    name: `emptyTrash of ${ENTRIES.toLocaleString('en-US')} entries with their records (measuring included), against two rm children per entry`,
    figures: {
      'files ms': ms,
      'a fifth of them folders ms': median(mixed),
      // The plain method is timed on a tenth of the entries and scaled: it grows linearly, one child at a time.
      'plain method ms': median(plains) * (ENTRIES / PLAIN_ENTRIES),
    },
    goal: `${ENTRIES.toLocaleString('en-US')} entries in at most ${GOAL_MS} ms`,
    met: ms <= GOAL_MS,
  };
}
