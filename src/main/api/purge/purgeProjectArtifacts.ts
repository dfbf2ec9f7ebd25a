import { lstat } from 'node:fs/promises';
import type { DeletionWithOutcomes, PathOutcome } from '../../../shared/types.js';
import { counted } from '../../core/counted.js';
import { deletionOutcome, refusedOutcome } from '../../core/deletionOutcome.js';
import { deleteTree, deletionPlace, type DeletionPlace } from '../../core/deleteTree.js';
import { judgeFolder } from '../../core/discoverFolders.js';
import { displayPath } from '../../core/displayPath.js';
import { errorMessage, isMissing } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { DEFAULT_SIZE_TIMEOUT_MS, measureDirectory } from '../../core/getDirectorySize.js';
import { keptByProtection, ownFolders, protectionGuard, type ProtectionGuard } from '../../core/protectedFolders.js';
import { logText } from '../../core/sendLog.js';
import type { Context } from '../context.js';
import { artifactBounds, isOtherFileSystem, type ArtifactBounds } from './artifactBounds.js';
import { artifactRules, missingEvidence } from './artifactTypes.js';

interface Report {
  errors: string[];
  outcome: PathOutcome;
  freed: number;
}

const JUDGE_TIMEOUT_MS = 10_000;
const gone = (path: string): Report => ({ errors: [], outcome: { path, ok: true }, freed: 0 });
const refused = (path: string, text: string): Report => ({ errors: [text], outcome: { path, ok: false, reason: text.slice(path.length + 2) }, freed: 0 });

async function placeOf(path: string): Promise<DeletionPlace | 'missing' | undefined> {
  try {
    return await deletionPlace(path);
  } catch (error) {
    if (isMissing(error)) return 'missing';
    throw error;
  }
}

/**
 * Why the folder may not go, checked again just before it would: only a real folder, never another file
 * system, and only with its project's evidence as the scan saw it. 'missing' when it is already gone.
 */
async function refusal(path: string, place: DeletionPlace): Promise<string | 'missing' | undefined> {
  const info = await lstat(place.real).catch((error: unknown) => (isMissing(error) ? undefined : Promise.reject(error)));
  if (!info) return 'missing';
  // A link goes as the link (its target stays), when its name and what lies beside it make it an artifact.
  if (!info.isDirectory() && !info.isSymbolicLink()) return `${path}: not a build artifact (not a folder)`;
  if (await isOtherFileSystem(place.real)) return `${path}: another file system is mounted there`;
  const judgement = await judgeFolder(place.real, artifactRules, JUDGE_TIMEOUT_MS);
  if (judgement === 'missing') return 'missing';
  if (judgement && 'held' in judgement) return `${path}: not a build artifact (a project's own folder: ${judgement.held} inside it)`;
  return judgement ? undefined : `${path}: not a build artifact (${missingEvidence(place.name)})`;
}

/** The error lines for one path (none when it went), its outcome and the bytes it freed. */
async function purgeOne(path: string, guard: ProtectionGuard, bounds: ArtifactBounds, ctx: Context): Promise<Report> {
  const place = await placeOf(path);
  if (place === undefined) return refused(path, `${path}: not a build artifact (not an absolute folder path)`);
  if (place === 'missing') return gone(path);
  // Judged where the deletion will act: the parent as resolved once, not looked up again.
  const never = (await bounds(path, place.real)) ?? (await refusal(path, place));
  if (never === 'missing') return gone(path);
  if (never) return refused(path, never);
  if (guard.covers(place.real)) return { errors: [guard.skipped(path, place.real)], outcome: keptByProtection(path, 'Protected'), freed: 0 };
  // The entry itself is measured: du does not follow a link it is given.
  const before = await measureDirectory(place.real, DEFAULT_SIZE_TIMEOUT_MS, ctx.exec);
  const { failure, kept } = await deleteTree(place, guard);
  const keptLines = kept.map((listed) => guard.skipped(listed));
  if (!failure && kept.length === 0) return { errors: [], outcome: { path, ok: true }, freed: before.bytes };
  // What stays (around a protected folder, or past a failure) is not freed; what went before it is.
  const after = await measureDirectory(place.real, DEFAULT_SIZE_TIMEOUT_MS, ctx.exec);
  const freed = before.cutOff || after.cutOff ? 0 : Math.max(0, before.bytes - after.bytes);
  if (!failure) return { errors: keptLines, outcome: keptByProtection(path, `Protected folders kept: ${kept.join(', ')}`), freed };
  const reason = failure.message || 'Unknown';
  return { errors: [`Failed to delete ${path}: ${reason}`, ...keptLines], outcome: { path, ok: false, reason, freed }, freed };
}

export async function purgeProjectArtifacts(input: { paths: string[] }, ctx: Context): Promise<DeletionWithOutcomes> {
  const errors: string[] = [];
  const outcomes: PathOutcome[] = [];
  let totalFreed = 0;
  ctx.sendLog(`Purging ${counted(input.paths.length, 'artifact')}...`, 'info', { key: 'purging', values: { count: input.paths.length } });
  const guard = await protectionGuard(ctx.protectedPaths, ownFolders(ctx.platform)).catch((error: Error) => error);
  if (guard instanceof Error) return refusedOutcome(ctx.sendLog, guard, input.paths);
  const bounds = await artifactBounds(ctx);
  for (const path of input.paths) {
    ctx.sendLog(`Deleting ${displayPath(path, ctx.platform.home)}...`, 'info', { key: 'deleting', values: { name: displayPath(path, ctx.platform.home) } });
    try {
      const report = await purgeOne(path, guard, bounds, ctx);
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
