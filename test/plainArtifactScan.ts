import { readdirSync, readFileSync, type Dirent } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { artifactTypes, defaultRoots, MIN_ARTIFACT_SIZE, RECENT_WINDOW_MS } from '../src/main/api/purge/artifactTypes.js';
import type { FolderRule } from '../src/main/core/discoverFolders.js';
import { execAsync } from '../src/main/core/execAsync.js';
import { formatBytes } from '../src/main/core/formatBytes.js';
import { duSize } from '../src/main/core/getDirectorySize.js';
import { itemId } from '../src/main/core/itemId.js';
import { pathExists } from '../src/main/core/pathExists.js';
import type { ArtifactScanResult, ProjectArtifact } from '../src/shared/types.js';
import { sizeOnce } from '../src/shared/countedOnce.js';

const TAG_SIGNATURE = 'Signature: 8a477f597d28d172789f06886806bc55';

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

const entriesOf = (folder: string): Dirent[] => {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
};
const fits = (name: string, pattern: string) => (pattern.startsWith('*') ? name.endsWith(pattern.slice(1)) : name === pattern);
const tagged = (path: string) => {
  try {
    return readFileSync(path, 'latin1').startsWith(TAG_SIGNATURE);
  } catch {
    return false;
  }
};

/** The table read rule by rule, as a person would check a folder by hand. */
function judge(folder: string): { type: string; evidence: string } | undefined {
  const name = basename(folder);
  const beside = entriesOf(dirname(folder));
  const inside = entriesOf(folder);
  const named = (rule: FolderRule) => rule.names?.includes(name) ?? false;
  for (const rule of artifactTypes.filter(named)) {
    const file = rule.beside?.find((pattern) => beside.some((entry) => !entry.isDirectory() && fits(entry.name, pattern)));
    const folders = rule.besideFolders?.every((wanted) => beside.some((entry) => entry.isDirectory() && entry.name === wanted));
    if (file || folders) return rule.never ? undefined : { type: rule.type, evidence: file ?? rule.besideFolders!.join(' and ') };
  }
  for (const rule of artifactTypes.filter((rule) => !rule.never && (!rule.names || named(rule)))) {
    for (const pattern of rule.inside ?? []) {
      const entry = inside.find((candidate) => candidate.isFile() && fits(candidate.name, pattern));
      if (!entry || (entry.name === 'CACHEDIR.TAG' && !tagged(join(folder, entry.name)))) continue;
      // The project's own folder (its sources beside the evidence) is no artifact by this rule.
      if (rule.unless?.some((wanted) => inside.some((candidate) => candidate.name === wanted))) break;
      return { type: rule.type, evidence: pattern };
    }
  }
  return undefined;
}

/** Every folder below the root in find's order, links not followed, version-control folders not entered. */
async function foldersBelow(root: string): Promise<string[]> {
  const args = [root, '-mindepth', '1', '(', '-name', '.git', '-o', '-name', '.hg', '-o', '-name', '.svn', ')', '-prune', '-o', '-type', 'd', '-print0'];
  const { stdout } = await execAsync(['find', ...args], { ignoreExitStatus: true });
  return stdout.split('\0').filter(Boolean);
}

/**
 * The project-artifact scan done the plain way: every folder under each root, judged against the table by
 * hand, not descending into an artifact; then one `du -sk` per artifact, 20 at a time. Zelkie's own scan
 * must answer exactly this; tests and benchmarks hold it against this.
 */
export async function plainArtifactScan(home: string, now: number, paths?: string[]): Promise<ArtifactScanResult> {
  const recentAfter = now - RECENT_WINDOW_MS;
  const roots = paths?.length ? paths : defaultRoots(home);
  const exists = await Promise.all(roots.map((root) => isAbsolute(root) && pathExists(root)));
  const found: Array<{ path: string; type: string; evidence: string }> = [];
  // A root that is itself a link is searched where it leads (find -H), each folder once.
  const leadsTo = async (root: string) => ((await lstat(root)).isSymbolicLink() ? realpath(root) : root);
  const kept = [...new Set(await Promise.all(roots.filter((_, index) => exists[index]).map(leadsTo)))];
  for (const root of kept) {
    const artifacts: string[] = [];
    for (const folder of await foldersBelow(root)) {
      if (artifacts.some((artifact) => folder.startsWith(`${artifact}/`))) continue;
      const verdict = judge(folder);
      if (!verdict) continue;
      artifacts.push(folder);
      // A folder given as a root is never an artifact, wherever else it is met.
      if (!kept.includes(folder)) found.push({ path: folder, ...verdict });
    }
  }
  const examined = await inBatches(found, 20, async ({ path, type, evidence }): Promise<ProjectArtifact | 'small' | undefined> => {
    const [info, size] = await Promise.all([stat(path).catch(() => undefined), duSize(path, 60_000)]);
    if (!info) return undefined;
    if (size < MIN_ARTIFACT_SIZE) return 'small';
    const projectPath = dirname(path);
    const lastModified = info.mtimeMs;
    const isRecent = lastModified > recentAfter;
    return { id: itemId(path), name: basename(projectPath), path, projectPath, type, evidence, size, sizeFormatted: formatBytes(size), lastModified, isRecent };
  });
  const artifacts = examined
    .filter((artifact): artifact is ProjectArtifact => typeof artifact === 'object')
    .sort((a, b) => b.size - a.size || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const totalSize = sizeOnce(artifacts);
  const smallCount = examined.filter((artifact) => artifact === 'small').length;
  return { artifacts, totalSize, totalSizeFormatted: formatBytes(totalSize), smallCount };
}
