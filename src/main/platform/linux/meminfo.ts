import { readFile } from 'node:fs/promises';
import type { MemoryFigures } from '../Platform.js';

/**
 * Total and used memory from /proc/meminfo. Used is MemTotal − MemAvailable, as `free` counts it:
 * the page cache and reclaimable slabs the kernel would hand back on demand are not in use.
 */
export function parseMeminfo(text: string): MemoryFigures | undefined {
  const kib = (key: string) => {
    const match = new RegExp(`^${key}:\\s+(\\d+)\\s*kB`, 'm').exec(text);
    return match ? Number(match[1]) * 1024 : undefined;
  };
  const total = kib('MemTotal');
  const available = kib('MemAvailable');
  return total !== undefined && available !== undefined ? { total, used: Math.max(0, total - available) } : undefined;
}

export async function linuxMemory(fallback: () => MemoryFigures): Promise<MemoryFigures> {
  try {
    return parseMeminfo(await readFile('/proc/meminfo', 'utf8')) ?? fallback();
  } catch {
    return fallback();
  }
}
