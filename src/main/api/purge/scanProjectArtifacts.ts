import { stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute } from 'node:path';
import type { ArtifactScanResult, ProjectArtifact } from '../../../shared/types.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { inBatches } from '../../core/inBatches.js';
import { itemId } from '../../core/itemId.js';
import { pathExists } from '../../core/pathExists.js';
import type { Context } from '../context.js';
import {
  artifactTypes,
  defaultRoots,
  FIND_CONCURRENCY,
  MATCHES_PER_SEARCH,
  MIN_ARTIFACT_SIZE,
  RECENT_WINDOW_MS,
  SEARCH_DEPTH,
  SEARCH_TIMEOUT_MS,
  SIZE_CONCURRENCY,
  SIZE_TIMEOUT_MS,
} from './artifactTypes.js';

interface Candidate {
  path: string;
  type: string;
}

async function search(root: string, name: string, type: string, ctx: Context): Promise<Candidate[]> {
  try {
    const { stdout } = await ctx.exec(['find', root, '-maxdepth', String(SEARCH_DEPTH), '-type', 'd', '-name', name], {
      timeout: SEARCH_TIMEOUT_MS,
      maxLines: MATCHES_PER_SEARCH,
      ignoreExitStatus: true,
    });
    ctx.sendLog(`Scanned ${root} for ${name}`);
    return stdout
      .trim()
      .split('\n')
      .filter((line) => line !== '')
      .map((path) => ({ path, type }));
  } catch {
    // Timed out or could not start: nothing from this root and name, and no message.
    return [];
  }
}

async function examine(candidate: Candidate, recentAfter: number, ctx: Context): Promise<ProjectArtifact | undefined> {
  const [info, size] = await Promise.all([
    stat(candidate.path).catch(() => undefined),
    getDirectorySize(candidate.path, SIZE_TIMEOUT_MS, ctx.exec),
  ]);
  if (!info || size < MIN_ARTIFACT_SIZE) return undefined;
  const projectPath = dirname(candidate.path);
  return {
    id: itemId(candidate.path),
    name: basename(projectPath),
    path: candidate.path,
    projectPath,
    type: candidate.type,
    size,
    sizeFormatted: formatBytes(size),
    lastModified: info.mtimeMs,
    isRecent: info.mtimeMs > recentAfter,
  };
}

/** Build-artifact folders of at least 10 MiB in the project folders, largest first. */
export async function scanProjectArtifacts(input: { paths?: string[] } | undefined, ctx: Context): Promise<ArtifactScanResult> {
  const recentAfter = ctx.now() - RECENT_WINDOW_MS;
  const roots = input?.paths?.length ? input.paths : defaultRoots(ctx.platform.home);
  ctx.sendLog('Scanning for project artifacts...');
  // A relative root could be read by find as one of its options; only absolute folders are searched.
  const exists = await Promise.all(roots.map((root) => isAbsolute(root) && pathExists(root)));
  const kept = roots.filter((_, index) => exists[index]);
  const tasks = kept.flatMap((root) => artifactTypes.map(({ name, type }) => ({ root, name, type })));
  ctx.sendLog(`Scanning ${kept.length} directories...`);
  const candidates = (await inBatches(tasks, FIND_CONCURRENCY, (task) => search(task.root, task.name, task.type, ctx))).flat();
  ctx.sendLog(`Found ${candidates.length} potential artifacts, calculating sizes...`);
  const examined = await inBatches(candidates, SIZE_CONCURRENCY, (candidate) => examine(candidate, recentAfter, ctx));
  const artifacts = examined.filter((artifact): artifact is ProjectArtifact => artifact !== undefined);
  artifacts.sort((a, b) => b.size - a.size);
  const totalSize = artifacts.reduce((sum, artifact) => sum + artifact.size, 0);
  ctx.sendLog(`Found ${artifacts.length} artifacts (${formatBytes(totalSize)})`, 'success');
  return { artifacts, totalSize, totalSizeFormatted: formatBytes(totalSize) };
}
