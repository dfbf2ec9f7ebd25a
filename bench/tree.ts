import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A deterministic byte pattern, so that every run builds the same tree. */
export function content(seed: number, bytes: number): Buffer {
  const buffer = Buffer.alloc(bytes);
  let x = seed * 2654435761 >>> 0;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    buffer[i] = x >>> 24;
  }
  return buffer;
}

/** Writes `files` small files below `folder`, spread over sub-folders of 200 files each. */
export async function fillFolder(folder: string, files: number, bytes = 600): Promise<void> {
  const perFolder = 200;
  for (let start = 0; start < files; start += perFolder) {
    const dir = join(folder, `d${Math.floor(start / perFolder)}`);
    await mkdir(dir, { recursive: true });
    const writes: Promise<void>[] = [];
    for (let i = start; i < Math.min(files, start + perFolder); i++) {
      writes.push(writeFile(join(dir, `f${i}.bin`), content(i, bytes)));
    }
    await Promise.all(writes);
  }
}

/** Builds the tree once under `root` (kept between runs, marked complete by a stamp file). */
export async function buildOnce(root: string, stamp: string, build: () => Promise<void>): Promise<void> {
  const marker = join(root, `.built-${stamp}`);
  if (existsSync(marker)) return;
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  await build();
  await writeFile(marker, '');
}
