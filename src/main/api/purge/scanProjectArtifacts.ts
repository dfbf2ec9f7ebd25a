import { lstat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { ArtifactScanResult, ProjectArtifact } from '../../../shared/types.js';
import { sizeOnce } from '../../../shared/countedOnce.js';
import { counted } from '../../core/counted.js';
import { discoverFolders, type FoundFolder } from '../../core/discoverFolders.js';
import { formatBytes } from '../../core/formatBytes.js';
import { measureDirectory, type DirectoryMeasurement } from '../../core/getDirectorySize.js';
import { itemId } from '../../core/itemId.js';
import { pathExists } from '../../core/pathExists.js';
import { realLocation, resolveSegments } from '../../core/pathSafety.js';
import { protectionMarker } from '../../core/protectedFolders.js';
import { joinUnreadable, type Unreadable } from '../../core/unreadable.js';
import type { Context } from '../context.js';
import { artifactBounds } from './artifactBounds.js';
import { artifactRules, defaultRoots, MIN_ARTIFACT_SIZE, RECENT_WINDOW_MS, SCAN_TIME_LIMIT_MS } from './artifactTypes.js';

interface Measured {
  found: FoundFolder;
  measured: DirectoryMeasurement;
}

function artifactOf({ found, measured }: Measured, recentAfter: number): ProjectArtifact {
  const projectPath = dirname(found.path);
  const lastModified = found.lastModified ?? 0;
  const sizeUnknown = measured.cutOff === true;
  return {
    id: itemId(found.path),
    name: basename(projectPath),
    path: found.path,
    projectPath,
    type: found.type,
    evidence: found.evidence,
    size: sizeUnknown ? 0 : measured.bytes,
    sizeFormatted: sizeUnknown ? 'size unknown' : formatBytes(measured.bytes),
    lastModified,
    isRecent: lastModified > recentAfter,
    ...(sizeUnknown ? { sizeUnknown: true as const } : {}),
  };
}

/**
 * Walks the roots once, in-process, and measures each artifact on the same threads as the walk meets it.
 * Everything the walk and the measurements could not read, and a time limit that ran out, are said.
 */
async function walkRoots(roots: string[], timeLimitMs: number, ctx: Context) {
  const deadline = performance.now() + timeLimitMs;
  const left = () => Math.max(1, deadline - performance.now());
  const isNever = await artifactBounds(ctx, roots);
  const measuring: Array<Promise<Measured | undefined>> = [];
  // Roots that overlap meet the same folders: each is listed once.
  const taken = new Set<string>();
  const take = (found: FoundFolder, known: { mounts: string[] }, real: string | undefined) => {
    if (taken.has(found.path)) return;
    taken.add(found.path);
    measuring.push(
      isNever(found.path, real).then(async (never) => (never ? undefined : { found, measured: await measureDirectory(found.path, left(), ctx.exec, known) })),
    );
  };
  // A found folder lies below its root without a link on the way: its real location follows from the root's.
  const walkRoot = async (root: string) => {
    const base = root.replace(/\/+$/, '');
    const realBase = (await realLocation(root)).replace(/\/+$/, '');
    const realOf = (path: string) => (path.startsWith(`${base}/`) ? realBase + path.slice(base.length) : undefined);
    return discoverFolders(root, artifactRules, left(), (found, known) => take(found, known, realOf(found.path)));
  };
  const walks = await Promise.all(roots.map(walkRoot));
  const measured = (await Promise.all(measuring)).filter((item): item is Measured => item !== undefined && !item.measured.missing);
  let unreadable: Unreadable | undefined;
  for (const part of [...walks, ...measured.map((item) => item.measured)]) unreadable = joinUnreadable(unreadable, part.unreadable);
  const cutOff = walks.find((walk) => walk.truncated)?.truncated;
  return { measured, unreadable, truncated: cutOff ?? (measured.some((item) => item.measured.cutOff) ? { reason: 'time limit' as const } : undefined) };
}

/**
 * The folders to walk: a root that is itself a link (~/Projects kept on a second disk) is followed once, to
 * the folder it leads to, as `find -H` does; nothing below a root is ever followed. Two roots that lead to
 * one folder are walked once.
 */
async function walkedRoots(roots: readonly string[]): Promise<string[]> {
  const walked = await Promise.all(
    roots.map(async (root) => ((await lstat(root).catch(() => undefined))?.isSymbolicLink() ? realLocation(root) : root)),
  );
  return [...new Set(walked)];
}

/** Build-artifact folders of at least 10 MiB in the project folders, each vouched for by its project, largest first. */
export async function scanProjectArtifacts(
  input: { paths?: string[] } | undefined,
  ctx: Context,
  timeLimitMs = SCAN_TIME_LIMIT_MS,
): Promise<ArtifactScanResult> {
  const recentAfter = ctx.now() - RECENT_WINDOW_MS;
  const roots = input?.paths?.length ? input.paths : defaultRoots(ctx.platform.home);
  ctx.sendLog('Scanning for project artifacts...', 'info', { key: 'scanningArtifacts' });
  // Folded as a purge folds the paths it lists: ".." by its text, never where a link before it leads.
  const folded = [...new Set(roots.map(resolveSegments).filter((root): root is string => root !== undefined))];
  const exists = await Promise.all(folded.map(pathExists));
  const kept = await walkedRoots(folded.filter((_, index) => exists[index]));
  ctx.sendLog(`Scanning ${counted(kept.length, 'directory', 'directories')}...`, 'info', { key: 'scanningFolders', values: { count: kept.length } });
  const { measured, unreadable, truncated } = await walkRoots(kept, timeLimitMs, ctx);
  const listed = measured.filter((item) => item.measured.cutOff || item.measured.bytes >= MIN_ARTIFACT_SIZE);
  const artifacts = listed.map((item) => artifactOf(item, recentAfter));
  artifacts.sort((a, b) => b.size - a.size || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const isProtected = await protectionMarker(ctx.protectedPaths);
  for (const artifact of artifacts) if (await isProtected(artifact.path)) artifact.isProtected = true;
  // The total is what purging them would free: protected artifacts stay, and a folder reached from two roots counts once.
  const totalSize = sizeOnce(artifacts.filter((artifact) => !artifact.isProtected));
  const found = `Found ${counted(artifacts.length, 'artifact')} (${formatBytes(totalSize)})`;
  const values = { count: artifacts.length, size: formatBytes(totalSize) };
  if (truncated) ctx.sendLog(`${found}; the list is partial: the scan stopped before it had searched every folder`, 'success', { key: 'foundArtifactsPartial', values });
  else ctx.sendLog(found, 'success', { key: 'foundArtifacts', values });
  return {
    artifacts,
    totalSize,
    totalSizeFormatted: formatBytes(totalSize),
    smallCount: measured.length - listed.length,
    ...(truncated ? { truncated: true as const, truncatedReason: truncated.reason } : {}),
    ...(unreadable ? { unreadable } : {}),
  };
}
