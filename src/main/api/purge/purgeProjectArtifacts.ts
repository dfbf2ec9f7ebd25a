import { basename } from 'node:path';
import type { DeletionResult } from '../../../shared/types.js';
import { displayPath } from '../../core/displayPath.js';
import { deletionOutcome } from '../../core/deletionOutcome.js';
import { deleteTree, deletionPlace, type DeletionPlace } from '../../core/deleteTree.js';
import { errorMessage, isMissing } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { resolveSegments } from '../../core/pathSafety.js';
import { protectionGuard, skippedProtected, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { Context } from '../context.js';
import { artifactTypes } from './artifactTypes.js';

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

/** The error lines for one path (none when it went) and the bytes it freed. */
async function purgeOne(path: string, guard: ProtectionGuard, ctx: Context): Promise<{ errors: string[]; freed: number }> {
  const place = await artifactPlace(path);
  if (place === undefined) return { errors: [`Failed to delete ${path}: not a build artifact folder`], freed: 0 };
  if (place === 'missing') return { errors: [], freed: 0 };
  if (guard.covers(place.real)) return { errors: [skippedProtected(path)], freed: 0 };
  // The entry itself is measured: du does not follow a link it is given.
  const size = await getDirectorySize(place.real, undefined, ctx.exec);
  const { failure, kept } = await deleteTree(place, guard);
  const keptLines = kept.map(skippedProtected);
  if (failure) return { errors: [`Failed to delete ${path}: ${failure.message || 'Unknown'}`, ...keptLines], freed: 0 };
  if (kept.length === 0) return { errors: [], freed: size };
  // What stays around a protected folder is not freed.
  const left = await getDirectorySize(place.real, undefined, ctx.exec);
  return { errors: keptLines, freed: size - left };
}

export async function purgeProjectArtifacts(input: { paths: string[] }, ctx: Context): Promise<DeletionResult> {
  const errors: string[] = [];
  let totalFreed = 0;
  ctx.sendLog(`Purging ${input.paths.length} artifacts...`);
  const guard = await protectionGuard(ctx.protectedPaths);
  for (const path of input.paths) {
    ctx.sendLog(`Deleting ${displayPath(path, ctx.platform.home)}...`);
    try {
      const outcome = await purgeOne(path, guard, ctx);
      errors.push(...outcome.errors);
      totalFreed += outcome.freed;
    } catch (error) {
      errors.push(`Failed to delete ${path}: ${errorMessage(error, 'Unknown')}`);
    }
  }
  return deletionOutcome(ctx.sendLog, errors, totalFreed, `Purged ${input.paths.length} artifacts (${formatBytes(totalFreed)})`);
}
