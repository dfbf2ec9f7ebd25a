import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createContext } from '../src/main/api/createContext.js';
import { emptyTrash } from '../src/main/api/settings/emptyTrash.js';
import { removeInCheckedFolder } from '../src/main/core/openFolder.js';
import { darwinPlatform } from '../src/main/platform/darwin/darwinPlatform.js';
import { fillFolder } from './tree.js';
import { median, time, type BenchResult } from './measure.js';

const ENTRIES = 10_000;
const PLAIN_ENTRIES = 1_000;
const GOAL_MS = 10_000;

/** A macOS Trash: files, every fifth entry a folder of three files, and dot-entries among them. */
async function fillMacTrash(home: string, entries: number): Promise<string> {
  const trash = join(home, '.Trash');
  await mkdir(trash, { recursive: true });
  for (let i = 0; i < entries; i++) {
    const name = i % 50 === 7 ? `.hidden-${i}` : `entry-${i}`;
    if (i % 5 === 4) await fillFolder(join(trash, name), 3, 300);
    else await writeFile(join(trash, name), `deleted ${i}`);
  }
  return trash;
}

/** What emptying did before on macOS: one guarded sh+rm child for each entry. */
async function plainEmpty(trash: string): Promise<void> {
  for (const name of await readdir(trash)) await removeInCheckedFolder(trash, [name]);
}

/**
 * The macOS method (no /proc: rm children started in the checked folder, mounts told by device
 * numbers), run on Linux through the darwin platform object.
 */
export async function benchEmptyMacTrash(treesDir: string): Promise<BenchResult> {
  const home = join(treesDir, 'mac-trash-home');
  const ctx = createContext({ sendLog: () => undefined, platform: darwinPlatform({ env: { HOME: home } }) });
  const batched: number[] = [];
  const plains: number[] = [];
  for (let round = 0; round < 3; round++) {
    await rm(home, { recursive: true, force: true });
    const trash = await fillMacTrash(home, ENTRIES);
    batched.push(await time(() => emptyTrash(ctx)));
    const left = await readdir(trash);
    if (left.length > 0) throw new Error(`emptyTrash left ${left.length} entries`);
    await rm(home, { recursive: true, force: true });
    const plainTrash = await fillMacTrash(home, PLAIN_ENTRIES);
    plains.push(await time(() => plainEmpty(plainTrash)));
  }
  await rm(home, { recursive: true, force: true });
  const ms = median(batched);
  return {
    name: `emptyTrash of ${ENTRIES.toLocaleString('en-US')} macOS Trash entries by the macOS method (measuring included), against one rm child per entry`,
    figures: {
      'batched ms': ms,
      // Timed on a tenth of the entries and scaled: it grows linearly, one child at a time.
      'one child per entry ms': median(plains) * (ENTRIES / PLAIN_ENTRIES),
    },
    goal: `${ENTRIES.toLocaleString('en-US')} entries in at most ${GOAL_MS} ms`,
    met: ms <= GOAL_MS,
  };
}
