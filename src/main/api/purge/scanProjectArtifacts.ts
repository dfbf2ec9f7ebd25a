import { stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute } from 'node:path';
import type { ArtifactScanResult, ProjectArtifact } from '../../../shared/types.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { inWindow } from '../../core/inWindow.js';
import { itemId } from '../../core/itemId.js';
import { pathExists } from '../../core/pathExists.js';
import { protectionMarker } from '../../core/protectedFolders.js';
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
import { counted } from '../../core/counted.js';
import { sizeOnce } from '../../../shared/countedOnce.js';

interface Candidate {
  path: string;
  type: string;
}

const NUL = 0;

/**
 * One `find` per root matching every artifact name at once. It walks the folders in the order that a
 * search for one name would, so the first 50 matches of each name are the lines that search would have
 * kept; once every name has its 50 the search is ended. A name whose 50 were in before the time limit
 * counts as searched (its own search would have ended there); any other name of a search cut off by the
 * limit yields nothing, as its own search would. Paths end with NUL, so a name holding a line break
 * stays one path.
 */
async function searchRoot(root: string, ctx: Context): Promise<Candidate[][]> {
  const found: string[][] = artifactTypes.map(() => []);
  const indexOf = new Map<string, number>(artifactTypes.map(({ name }, index) => [name, index]));
  const tests = artifactTypes.flatMap(({ name }, index) => (index === 0 ? ['-name', name] : ['-o', '-name', name]));
  let full = 0;
  let pending: Buffer = Buffer.alloc(0);
  const take = (chunk: Buffer): boolean => {
    pending = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
    let start = 0;
    let end: number;
    while ((end = pending.indexOf(NUL, start)) >= 0) {
      const path = pending.subarray(start, end).toString('utf8');
      start = end + 1;
      const index = indexOf.get(basename(path));
      if (index === undefined || path === '' || found[index]!.length >= MATCHES_PER_SEARCH) continue;
      found[index]!.push(path);
      if (found[index]!.length === MATCHES_PER_SEARCH && ++full === artifactTypes.length) return true;
    }
    pending = pending.subarray(start);
    return false;
  };
  let ended = true;
  try {
    await ctx.exec(['find', root, '-maxdepth', String(SEARCH_DEPTH), '-type', 'd', '(', ...tests, ')', '-print0'], {
      timeout: SEARCH_TIMEOUT_MS,
      onOutput: take,
      ignoreExitStatus: true,
    });
  } catch {
    // Timed out or could not start.
    ended = false;
  }
  return artifactTypes.map(({ name, type }, index) => {
    const paths = found[index]!;
    if (!ended && paths.length < MATCHES_PER_SEARCH) return [];
    ctx.sendLog(`Scanned ${root} for ${name}`, 'info', { key: 'scannedFor', values: { root, name } });
    return paths.map((path) => ({ path, type }));
  });
}

async function examine(candidate: Candidate, recentAfter: number, ctx: Context): Promise<ProjectArtifact | 'small' | undefined> {
  const [info, size] = await Promise.all([
    stat(candidate.path).catch(() => undefined),
    getDirectorySize(candidate.path, SIZE_TIMEOUT_MS, ctx.exec),
  ]);
  if (!info) return undefined;
  if (size < MIN_ARTIFACT_SIZE) return 'small';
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
  ctx.sendLog('Scanning for project artifacts...', 'info', { key: 'scanningArtifacts' });
  // A relative root could be read by find as one of its options; only absolute folders are searched.
  const exists = await Promise.all(roots.map((root) => isAbsolute(root) && pathExists(root)));
  const kept = roots.filter((_, index) => exists[index]);
  ctx.sendLog(`Scanning ${counted(kept.length, 'directory', 'directories')}...`, 'info', { key: 'scanningFolders', values: { count: kept.length } });
  const candidates = (await inWindow(kept, FIND_CONCURRENCY, (root) => searchRoot(root, ctx))).flat(2);
  ctx.sendLog(`Found ${counted(candidates.length, 'potential artifact')}, calculating sizes...`, 'info', {
    key: 'foundCandidates',
    values: { count: candidates.length },
  });
  const examined = await inWindow(candidates, SIZE_CONCURRENCY, (candidate) => examine(candidate, recentAfter, ctx));
  const artifacts = examined.filter((artifact): artifact is ProjectArtifact => typeof artifact === 'object');
  const smallCount = examined.filter((artifact) => artifact === 'small').length;
  artifacts.sort((a, b) => b.size - a.size);
  const isProtected = await protectionMarker(ctx.protectedPaths);
  for (const artifact of artifacts) if (await isProtected(artifact.path)) artifact.isProtected = true;
  // The total is what purging them would free: protected artifacts stay.
  // A match inside another (a package's dist inside a project's node_modules) goes with it: each byte once.
  const totalSize = sizeOnce(artifacts.filter((artifact) => !artifact.isProtected));
  ctx.sendLog(`Found ${counted(artifacts.length, 'artifact')} (${formatBytes(totalSize)})`, 'success', {
    key: 'foundArtifacts',
    values: { count: artifacts.length, size: formatBytes(totalSize) },
  });
  return { artifacts, totalSize, totalSizeFormatted: formatBytes(totalSize), smallCount };
}
