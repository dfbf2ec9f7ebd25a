import { realpath, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { CleanItemsResult } from '../../../shared/types.js';
import { deletionOutcome } from '../../core/deletionOutcome.js';
import { errorMessage, isMissing } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { emptyFolder } from '../../core/deleteTree.js';
import { protectionGuard, skippedProtected, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { Context } from '../context.js';
import { liesWithin, resolveSegments } from '../../core/pathSafety.js';
import { realSafePrefixes, safePrefixes } from './safePrefixes.js';

export interface CleanItemsInput {
  paths?: string[];
  all?: boolean;
}

const LEFT_OVER_LIMIT = 1024 * 1024;

interface Prefixes {
  byText: string[];
  real: string[];
}

/**
 * Accepted when the path lies within a prefix both by its text and by its real location, so that a
 * link inside a junk folder cannot lead the deletion to a folder elsewhere. A path that does not
 * exist is judged by its text; there is nothing to delete there.
 */
async function acceptedLocation(path: string, prefixes: Prefixes): Promise<'refused' | { resolved: string; measured: string }> {
  const resolved = resolveSegments(path);
  if (resolved === undefined || !liesWithin(resolved, prefixes.byText)) return 'refused';
  try {
    const real = await realpath(resolved);
    if (!liesWithin(real, prefixes.real)) return 'refused';
    // du does not follow a link it is given, so a linked folder is measured where it really is.
    return { resolved, measured: real };
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  return { resolved, measured: resolved };
}

/** Empties the folder in place; answers the protected folders left in it. */
function emptyInPlace(folder: string, guard: ProtectionGuard, ctx: Context): Promise<string[]> {
  return emptyFolder(folder, guard, (entry, failure) =>
    ctx.console.error(`Could not delete ${entry}: ${errorMessage(failure, 'Unknown')}`),
  );
}

/** The size of the protected folders kept, which is no left-over of the clean. */
async function keptSize(kept: string[], ctx: Context): Promise<number> {
  let size = 0;
  for (const path of kept) size += await getDirectorySize(path, undefined, ctx.exec);
  return size;
}

export async function cleanItems(input: CleanItemsInput, ctx: Context): Promise<CleanItemsResult> {
  const paths = input.paths ?? [];
  const errors: string[] = [];
  let totalFreed = 0;
  const skip = (path: string) => errors.push(`Skipped unsafe path: ${path}`);
  try {
    ctx.sendLog(`Cleaning ${paths.length} items...`);
    const prefixes = { byText: safePrefixes(ctx.platform), real: await realSafePrefixes(ctx.platform) };
    const guard = await protectionGuard(ctx.protectedPaths);
    for (const path of paths) {
      let accepted: Awaited<ReturnType<typeof acceptedLocation>>;
      try {
        accepted = await acceptedLocation(path, prefixes);
      } catch {
        accepted = 'refused';
      }
      if (accepted === 'refused') {
        skip(path);
        continue;
      }
      const { resolved, measured } = accepted;
      if (guard.covers(measured)) {
        errors.push(skippedProtected(path));
        continue;
      }
      ctx.sendLog(`Cleaning ${basename(resolved)}...`);
      const before = await getDirectorySize(measured, undefined, ctx.exec);
      let kept: string[] = [];
      try {
        const info = await stat(resolved);
        if (info.isDirectory()) {
          // Checked again just before deleting: the folder may have been swapped for a link meanwhile.
          const real = await realpath(resolved);
          if (!liesWithin(real, prefixes.real) || guard.covers(real)) {
            skip(path);
            continue;
          }
          kept = await emptyInPlace(real, guard, ctx);
          errors.push(...kept.map(skippedProtected));
        }
      } catch (error) {
        errors.push(`Failed to clean ${path}: ${errorMessage(error, 'Unknown error')}`);
        continue;
      }
      const after = await getDirectorySize(measured, undefined, ctx.exec);
      totalFreed += before - after;
      if (after - (await keptSize(kept, ctx)) > LEFT_OVER_LIMIT) {
        errors.push(`${path}: ${formatBytes(after)} could not be deleted (files may be in use)`);
      }
    }
  } catch (error) {
    const message = errorMessage(error, '');
    ctx.sendLog(`Clean failed: ${message || 'Unknown error'}`, 'error');
    return { success: false, totalFreed: 0, totalFreedFormatted: '0 B', error: message || 'Failed to clean' };
  }
  // Failed paths do not make the clean as a whole a failure.
  const outcome = deletionOutcome(ctx.sendLog, errors, totalFreed, `Cleaned ${paths.length} items (${formatBytes(totalFreed)} freed)`);
  return { ...outcome, success: true };
}
