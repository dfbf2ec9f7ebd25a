/*
 * Times a large-file search against find over one big home and checks the search's peak memory.
 * Every search gets a fresh child process, so the peak it reports is its own; the figures come
 * back as JSON on stdout. One uncounted search warms the cache, then search and find alternate for
 * five rounds.
 */
import { execFile } from 'node:child_process';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median, time, type BenchResult } from './measure.js';
import { junkHome } from './scanSystem.bench.js';

const run = promisify(execFile);
const MIN_MB = 50;

/** Large files that take no room, planted once among the bench home's 1.2 M small ones. */
async function plantLargeFiles(home: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    // Gives 30 folders of ten files each: i = 31 lands in .cache/pip/big1.
    const folder = join(home, i % 2 ? '.cache/pip' : 'Downloads/unpacked', `big${i % 30}`);
    await mkdir(folder, { recursive: true });
    const handle = await open(join(folder, `f${i}.bin`), 'w');
    // Sets the length without writing data, from 20 to 319 MiB. At i = 30 the file is exactly 50
    // MiB, which find's +50M leaves out.
    await handle.truncate((20 + i) * 1024 * 1024);
    await handle.close();
  }
}

interface Run {
  ms: number;
  peakKiB: number;
  files: number;
}

/**
 * With idle set the child skips the search, so its peak is the baseline of Node and the loaded
 * modules.
 */
async function searchInChild(home: string, idle = false): Promise<Run> {
  const args = ['--import', 'tsx', join(import.meta.dirname, 'largeFilesRun.ts'), home, String(MIN_MB), ...(idle ? ['idle'] : [])];
  const { stdout } = await run(process.execPath, args, { maxBuffer: 1 << 20 });
  return JSON.parse(stdout) as Run;
}

export async function benchLargeFiles(treesDir: string): Promise<BenchResult> {
  const home = join(await junkHome(treesDir), 'home');
  await plantLargeFiles(home);
  await searchInChild(home); // warm the cache
  const idle = await searchInChild(home, true);
  const ours: number[] = [];
  const peaks: number[] = [];
  const finds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const searched = await searchInChild(home);
    ours.push(searched.ms);
    peaks.push(searched.peakKiB);
    finds.push(await time(() => run('find', [home, '-type', 'f', '-size', `+${MIN_MB}M`], { maxBuffer: 1 << 24 })));
  }
  const ratio = median(ours) / median(finds);
  // The worst round counts here, not the median.
  const peakMiB = Math.max(...peaks) / 1024;
  return {
    name: `findLargeFiles over the 1.2 M-file home (${MIN_MB} MB and up, 50 kept) against find -type f -size +${MIN_MB}M`,
    figures: {
      'findLargeFiles ms': median(ours),
      'find ms': median(finds),
      'peak MiB': peakMiB,
      'idle process MiB': idle.peakKiB / 1024,
      'ratio to find': ratio,
    },
    goal: 'ratio to find at most 1.0, peak at most 200 MiB (warm cache)',
    met: ratio <= 1 && peakMiB <= 200,
  };
}
