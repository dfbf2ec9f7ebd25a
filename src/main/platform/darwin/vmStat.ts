import { freemem, totalmem } from 'node:os';
import type { Exec } from '../../core/execAsync.js';
import type { MemoryFigures } from '../Platform.js';

const VM_STAT_TIMEOUT_MS = 5000;

/**
 * Memory in use as Activity Monitor's "Memory Used" counts it: active, wired and compressed pages
 * ("Pages occupied by compressor", the compressor's own physical pages) times the page size that
 * vm_stat's first line names. Undefined when a line is missing.
 */
export function parseVmStatUsed(stdout: string): number | undefined {
  const pageSize = /page size of (\d+) bytes/.exec(stdout)?.[1];
  const pages = (label: string) => {
    const match = new RegExp(`^${label}:\\s+(\\d+)\\.?\\s*$`, 'm').exec(stdout);
    return match ? Number(match[1]) : undefined;
  };
  const counts = ['Pages active', 'Pages wired down', 'Pages occupied by compressor'].map(pages);
  if (pageSize === undefined || counts.some((count) => count === undefined)) return undefined;
  return counts.reduce((sum: number, count) => sum + count!, 0) * Number(pageSize);
}

/** Installed memory from the kernel, used memory from vm_stat; without vm_stat, everything but free pages. */
export async function darwinMemory(exec: Exec): Promise<MemoryFigures> {
  const total = totalmem();
  const fallback = { total, used: total - freemem() };
  try {
    const used = parseVmStatUsed((await exec(['vm_stat'], { timeout: VM_STAT_TIMEOUT_MS })).stdout);
    return used === undefined ? fallback : { total, used: Math.min(used, total) };
  } catch {
    return fallback;
  }
}
