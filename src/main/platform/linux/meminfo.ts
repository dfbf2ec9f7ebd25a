import { readFile } from 'node:fs/promises';
import type { MemoryFigures } from '../Platform.js';

/** Total and free memory from /proc/meminfo; free is MemFree (free pages), so caches count as used. */
export function parseMeminfo(text: string): MemoryFigures | undefined {
  const kib = (key: string) => {
    const match = new RegExp(`^${key}:\\s+(\\d+)\\s*kB`, 'm').exec(text);
    return match ? Number(match[1]) * 1024 : undefined;
  };
  const total = kib('MemTotal');
  const free = kib('MemFree');
  return total !== undefined && free !== undefined ? { total, free } : undefined;
}

export async function linuxMemory(fallback: () => MemoryFigures): Promise<MemoryFigures> {
  try {
    return parseMeminfo(await readFile('/proc/meminfo', 'utf8')) ?? fallback();
  } catch {
    return fallback();
  }
}
