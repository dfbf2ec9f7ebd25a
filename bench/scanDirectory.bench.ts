/*
 * Times scanDirectory on a generated folder of projects against two rivals: the same function
 * given a context with another runner, and gdu. After one untimed scan, five rounds take the three
 * in turn and the medians are compared. Only the ratio to gdu decides the goal; the ratio to the
 * plain method is there to show the gain.
 */
import { join } from 'node:path';
import { scanDirectory } from '../src/main/api/disk/scanDirectory.js';
import { createContext } from '../src/main/api/createContext.js';
import { execAsync, type Exec } from '../src/main/core/execAsync.js';
import { buildOnce, fillFolder } from './tree.js';
import { median, time, type BenchResult } from './measure.js';

const PROJECTS = 100;

export async function benchScanDirectory(treesDir: string): Promise<BenchResult> {
  const folder = join(treesDir, 'folder-of-projects');
  await buildOnce(folder, 'v1', async () => {
    // 100 projects of 300 + 60 files make the 36,000 files named in the result.
    for (let i = 0; i < PROJECTS; i++) {
      await fillFolder(join(folder, `project-${i}`, 'node_modules'), 300);
      await fillFolder(join(folder, `project-${i}`, 'src'), 60);
    }
  });
  const ctx = createContext({ sendLog: () => undefined });
  // A runner of its own makes the measurement one du per subfolder: the plain method.
  const plainExec: Exec = (command, options) => execAsync(command, options);
  // The wrapper only forwards to execAsync, so both contexts run the same commands the same way;
  // it differs in being another function.
  const plain = createContext({ sendLog: () => undefined, exec: plainExec });
  await scanDirectory({ path: folder }, ctx); // warm the cache
  const scans: number[] = [];
  const plains: number[] = [];
  const gdus: number[] = [];
  for (let round = 0; round < 5; round++) {
    scans.push(await time(() => scanDirectory({ path: folder }, ctx)));
    plains.push(await time(() => scanDirectory({ path: folder }, plain)));
    gdus.push(await time(() => execAsync(['gdu', '-n', '-p', '-s', folder])));
  }
  // Ratios are taken between medians, not per round: 300 ms against gdu's 200 ms gives 1.5, which
  // still meets the goal.
  const scanMs = median(scans);
  return {
    name: `scanDirectory of a folder of ${PROJECTS} projects (36k files) against one du per subfolder and gdu -n -p -s`,
    figures: {
      'scanDirectory ms': scanMs,
      'plain method ms': median(plains),
      'gdu -n -p -s ms': median(gdus),
      'ratio to plain': scanMs / median(plains),
      'ratio to gdu': scanMs / median(gdus),
    },
    goal: 'ratio to gdu at most 1.5 (warm cache)',
    met: scanMs / median(gdus) <= 1.5,
  };
}
