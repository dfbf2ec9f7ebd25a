import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FindLargeFilesResult, LargeFile } from '../../../shared/types.js';
import { displayPath } from '../../core/displayPath.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { isSystemPlace, systemFolderCheck, type SystemFolderCheck } from '../../core/systemFolders.js';
import type { Context } from '../context.js';
import { counted } from '../../core/counted.js';

export interface FindLargeFilesInput {
  path?: string;
  minSizeMB?: number;
  limit?: number;
}

const SEARCH_TIMEOUT_MS = 30_000;

async function describe(path: string, isSystem: SystemFolderCheck): Promise<LargeFile | undefined> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) return undefined;
    const system = await isSystemPlace(isSystem, path);
    return { name: basename(path), path, size: info.size, sizeFormatted: formatBytes(info.size), lastModified: info.mtimeMs, ...(system ? { isSystem: true } : {}) };
  } catch {
    return undefined;
  }
}

/** The largest files among the first 2 × limit hits of the platform's search, largest first. */
export async function findLargeFiles(input: FindLargeFilesInput, ctx: Context): Promise<FindLargeFilesResult> {
  const folder = input.path || ctx.platform.home;
  const minSizeMB = input.minSizeMB || 100;
  const limit = input.limit || 50;
  ctx.sendLog(`Searching large files in ${displayPath(folder, ctx.platform.home)}...`, 'info', {
    key: 'searchingLargeFiles',
    values: { path: displayPath(folder, ctx.platform.home) },
  });
  try {
    const output = await ctx.platform.findLargeFiles(ctx.exec, {
      folder,
      minBytes: Math.round(minSizeMB * 1024 * 1024),
      maxLines: 2 * limit,
      timeout: SEARCH_TIMEOUT_MS,
    });
    const paths = output
      .trim()
      .split('\n')
      .filter((line) => line !== '');
    const files: LargeFile[] = [];
    const isSystem = await systemFolderCheck(ctx.platform);
    for (const path of paths) {
      const file = await describe(path, isSystem);
      if (file) files.push(file);
    }
    files.sort((a, b) => b.size - a.size);
    const kept = files.slice(0, limit);
    const totalSize = kept.reduce((sum, file) => sum + file.size, 0);
    ctx.sendLog(`Found ${counted(kept.length, 'large file')} (${formatBytes(totalSize)})`, 'success', {
      key: 'foundLargeFiles',
      values: { count: kept.length, size: formatBytes(totalSize) },
    });
    return { files: kept, totalSize, totalSizeFormatted: formatBytes(totalSize) };
  } catch (error) {
    const message = errorMessage(error, '');
    ctx.sendLog(`Error: ${message || 'Search failed'}`, 'error', message ? { key: 'error', values: { reason: message } } : { key: 'searchFailed' });
    return { error: message || 'Failed to find large files', files: [] };
  }
}
