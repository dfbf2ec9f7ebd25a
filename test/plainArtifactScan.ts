/*
 * Computes the expected result of a project-artifact scan in a simple, slow form. Roots are
 * crossed with artifact kinds into searches, the folders found are measured, and the measurements
 * are split into listed artifacts and a count of small ones. A failed search or a vanished folder
 * drops out without failing the scan.
 */
import { stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute } from 'node:path';
import {
  artifactTypes,
  defaultRoots,
  MATCHES_PER_SEARCH,
  MIN_ARTIFACT_SIZE,
  RECENT_WINDOW_MS,
  SEARCH_DEPTH,
  SEARCH_TIMEOUT_MS,
  SIZE_TIMEOUT_MS,
} from '../src/main/api/purge/artifactTypes.js';
import { execAsync } from '../src/main/core/execAsync.js';
import { formatBytes } from '../src/main/core/formatBytes.js';
import { duSize } from '../src/main/core/getDirectorySize.js';
import { itemId } from '../src/main/core/itemId.js';
import { pathExists } from '../src/main/core/pathExists.js';
import type { ArtifactScanResult, ProjectArtifact } from '../src/shared/types.js';
import { sizeOnce } from '../src/shared/countedOnce.js';

/**
 * Batches run one after another and results keep the order of the items: 45 items at size 20 run
 * as 20, 20 and 5. A rejection from `work` ends the whole run, so callers catch what they expect
 * to fail.
 */
async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) results.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  return results;
}

/**
 * The project-artifact scan done the plain way, step by step as Zelkie defines it: one `find` per root and
 * name in batches of 10, then one `du -sk` per candidate in batches of 20. Zelkie's own scan must answer
 * exactly this; tests and benchmarks hold it against this.
 */
export async function plainArtifactScan(home: string, now: number, paths?: string[]): Promise<ArtifactScanResult> {
  const recentAfter = now - RECENT_WINDOW_MS;
  // An empty list means the default roots, just as a missing one does.
  const roots = paths?.length ? paths : defaultRoots(home);
  // Relative roots are dropped without touching the disk. The answers line up with `roots` by
  // index, which the filter below relies on.
  const exists = await Promise.all(roots.map((root) => isAbsolute(root) && pathExists(root)));
  const tasks = roots.filter((_, index) => exists[index]).flatMap((root) => artifactTypes.map((kind) => ({ root, ...kind })));
  const found = await inBatches(tasks, 10, async ({ root, name, type }) => {
    try {
      // `find` exits non-zero after meeting a folder it cannot read, though its other matches are
      // good, so the status is ignored.
      const { stdout } = await execAsync(['find', root, '-maxdepth', String(SEARCH_DEPTH), '-type', 'd', '-name', name], {
        timeout: SEARCH_TIMEOUT_MS,
        maxLines: MATCHES_PER_SEARCH,
        ignoreExitStatus: true,
      });
      return stdout.trim().split('\n').filter(Boolean).map((path) => ({ path, type }));
    } catch {
      return [];
    }
  });
  const examined = await inBatches(found.flat(), 20, async ({ path, type }): Promise<ProjectArtifact | 'small' | undefined> => {
    // A folder gone since the search has no stat and counts neither as an artifact nor as small.
    const [info, size] = await Promise.all([stat(path).catch(() => undefined), duSize(path, SIZE_TIMEOUT_MS)]);
    if (!info) return undefined;
    // A folder of exactly the minimum size is kept.
    if (size < MIN_ARTIFACT_SIZE) return 'small';
    const projectPath = dirname(path);
    const lastModified = info.mtimeMs;
    const isRecent = lastModified > recentAfter;
    return { id: itemId(path), name: basename(projectPath), path, projectPath, type, size, sizeFormatted: formatBytes(size), lastModified, isRecent };
  });
  // Drops both 'small' and undefined, then puts the largest first; equal sizes keep their search
  // order.
  const artifacts = examined.filter((artifact): artifact is ProjectArtifact => typeof artifact === 'object').sort((a, b) => b.size - a.size);
  const totalSize = sizeOnce(artifacts);
  const smallCount = examined.filter((artifact) => artifact === 'small').length;
  return { artifacts, totalSize, totalSizeFormatted: formatBytes(totalSize), smallCount };
}
