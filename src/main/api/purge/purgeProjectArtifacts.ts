import { basename } from 'node:path';
import type { DeletionWithOutcomes, PathOutcome } from '../../../shared/types.js';
import { counted } from '../../core/counted.js';
import { displayPath } from '../../core/displayPath.js';
import { deletionOutcome, refusedOutcome } from '../../core/deletionOutcome.js';
import { deleteTree, deletionPlace, type DeletionPlace } from '../../core/deleteTree.js';
import { errorMessage, isMissing } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { resolveSegments } from '../../core/pathSafety.js';
import { keptByProtection, protectionGuard, skippedProtected, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { Context } from '../context.js';
import { artifactTypes } from './artifactTypes.js';
import { logText } from '../../core/sendLog.js';

const artifactNames = new Set<string>(artifactTypes.map((kind) => kind.name));

/** Only a folder that carries an artifact's name may go: never a project, a home folder or "/". */
async function artifactPlace(path: string): Promise<DeletionPlace | 'missing' | undefined> {
  const resolved = resolveSegments(path);
  if (resolved === undefined || !artifactNames.has(basename(resolved))) return undefined;
  try {
    return await deletionPlace(resolved);
  } catch (error) {
    if (isMissing(error)) return 'missing';
    throw error;
  }
}

/** The error lines for one path (none when it went), its outcome and the bytes it freed. */
async function purgeOne(path: string, guard: ProtectionGuard, ctx: Context): Promise<{ errors: string[]; outcome: PathOutcome; freed: number }> {
  const failed = (reason: string) => ({ errors: [`Failed to delete ${path}: ${reason}`], outcome: { path, ok: false, reason }, freed: 0 });
  const place = await artifactPlace(path);
  if (place === undefined) return failed('not a build artifact folder');
  if (place === 'missing') return { errors: [], outcome: { path, ok: true }, freed: 0 };
  if (guard.covers(place.real)) return { errors: [skippedProtected(path)], outcome: keptByProtection(path, 'Protected'), freed: 0 };
  // The entry itself is measured: du does not follow a link it is given.
  const size = await getDirectorySize(place.real, undefined, ctx.exec);
  const { failure, kept } = await deleteTree(place, guard);
  const keptLines = kept.map(skippedProtected);
  if (failure) {
    const reason = failure.message || 'Unknown';
    return { errors: [`Failed to delete ${path}: ${reason}`, ...keptLines], outcome: { path, ok: false, reason }, freed: 0 };
  }
  if (kept.length === 0) return { errors: [], outcome: { path, ok: true }, freed: size };
  // What stays around a protected folder is not freed.
  const left = await getDirectorySize(place.real, undefined, ctx.exec);
  return { errors: keptLines, outcome: keptByProtection(path, `Protected folders kept: ${kept.join(', ')}`), freed: size - left };
}

export async function purgeProjectArtifacts(input: { paths: string[] }, ctx: Context): Promise<DeletionWithOutcomes> {
  const errors: string[] = [];
  const outcomes: PathOutcome[] = [];
  let totalFreed = 0;
  ctx.sendLog(`Purging ${counted(input.paths.length, 'artifact')}...`, 'info', { key: 'purging', values: { count: input.paths.length } });
  const guard = await protectionGuard(ctx.protectedPaths).catch((error: Error) => error);
  if (guard instanceof Error) return refusedOutcome(ctx.sendLog, guard, input.paths);
  for (const path of input.paths) {
    ctx.sendLog(`Deleting ${displayPath(path, ctx.platform.home)}...`, 'info', { key: 'deleting', values: { name: displayPath(path, ctx.platform.home) } });
    try {
      const report = await purgeOne(path, guard, ctx);
      errors.push(...report.errors);
      outcomes.push(report.outcome);
      totalFreed += report.freed;
    } catch (error) {
      const reason = errorMessage(error, 'Unknown');
      errors.push(`Failed to delete ${path}: ${reason}`);
      outcomes.push({ path, ok: false, reason });
    }
  }
  const successMessage = logText(`Purged ${counted(input.paths.length, 'artifact')} (${formatBytes(totalFreed)})`, 'purged', {
    count: input.paths.length,
    size: formatBytes(totalFreed),
  });
  const result = deletionOutcome(ctx.sendLog, errors, totalFreed, successMessage, { outcomes, home: ctx.platform.home });
  return { ...result, outcomes };
}
