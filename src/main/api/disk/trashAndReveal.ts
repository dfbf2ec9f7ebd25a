/*
 * Shows a path in the Finder and moves paths to the Trash. A deletion first builds the protection
 * guard and the system-folder check, then takes the paths one after another through refusal,
 * measuring and moving. Refusals and failures gather in one list of errors beside the freed bytes
 * and the moved paths, and the final outcome is made from them.
 */
import { lstat, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { RevealResult, TrashResult } from '../../../shared/types.js';
import { deletionOutcome, refusedOutcome } from '../../core/deletionOutcome.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { deletionPlace } from '../../core/deleteTree.js';
import { ownFolders, protectionGuard } from '../../core/protectedFolders.js';
import { isSystemPlace, refusedSystemFolder, systemFolderCheck } from '../../core/systemFolders.js';
import type { Context } from '../context.js';
import { counted } from '../../core/counted.js';
import { logText } from '../../core/sendLog.js';

const FOLDER_SIZE_TIMEOUT_MS = 5000;

export async function revealInFinder(input: { path: string }, ctx: Context): Promise<RevealResult> {
  try {
    await ctx.platform.reveal(ctx.exec, input.path);
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error, 'Failed to reveal in Finder') };
  }
}

/** Moves each path to the Trash in turn, measured just before its move. */
export async function deleteToTrash(input: { paths: string[] }, ctx: Context): Promise<TrashResult> {
  const errors: string[] = [];
  // Holds the paths as the caller gave them, not the resolved ones, so they can be matched with
  // the input.
  const deleted: string[] = [];
  let totalFreed = 0;
  let automationRefused = false;
  ctx.sendLog(`Moving ${counted(input.paths.length, 'item')} to Trash...`, 'info', { key: 'movingToTrash', values: { count: input.paths.length } });
  // A failure becomes a value here, so that the next line can refuse the whole request before
  // anything has moved.
  const guard = await protectionGuard(ctx.protectedPaths, ownFolders(ctx.platform)).catch((error: Error) => error);
  if (guard instanceof Error) return { ...refusedOutcome(ctx.sendLog, guard, input.paths), deleted: [] };
  const isSystem = await systemFolderCheck(ctx.platform);
  for (const path of input.paths) {
    const name = basename(path);
    ctx.sendLog(`Deleting ${name}...`, 'info', { key: 'deleting', values: { name } });
    // The `try` is inside the loop: an item that fails adds its error and the next path still gets
    // its turn.
    try {
      // Refused before the item is looked at: run as root, nothing else would stop its move.
      if (await isSystemPlace(isSystem, path)) {
        errors.push(refusedSystemFolder(path));
        continue;
      }
      const place = await deletionPlace(path);
      if (!place) throw new Error('Not an absolute path');
      // Checked again on the resolved place, since a path that looks harmless may lead through a
      // link into a system folder.
      if (isSystem(place.real)) {
        errors.push(refusedSystemFolder(path));
        continue;
      }
      // Rejects when nothing is there, which sends the item to the `catch` before the guard or the
      // move sees it.
      await stat(place.real);
      // A folder holding a protected one cannot be moved around it: the whole item stays.
      if (guard.reaches(place.real)) {
        errors.push(guard.skipped(path, place.real));
        continue;
      }
      // What moves is the entry itself: a link counts as the link, not as what it points to.
      const info = await lstat(place.real);
      const size = info.isDirectory() ? await getDirectorySize(place.real, FOLDER_SIZE_TIMEOUT_MS, ctx.exec) : info.size;
      const moved = await ctx.platform.moveToTrash(ctx.exec, place.real);
      if (moved.automationRefused) {
        automationRefused = true;
        ctx.sendLog(
          `Zelkie may not control the Finder: ${name} was moved into the Trash by Zelkie itself. Allow Zelkie in System Settings › Privacy & Security › Automation`,
          'info',
          { key: 'automationRefused', values: { name } },
        );
      }
      // Counted only once the move has succeeded, so a failed item adds nothing to the freed
      // total.
      totalFreed += size;
      deleted.push(path);
      // `name` comes from the path as given, `entry` from the resolved place that was moved.
      ctx.trashMoves.add({ name, by: 'disk', at: ctx.now(), entry: basename(place.real) });
    } catch (error) {
      errors.push(`${name}: ${errorMessage(error, 'Unknown error')}`);
    }
  }
  const outcome = deletionOutcome(ctx.sendLog, errors, totalFreed, logText(`Moved ${counted(deleted.length, 'item')} to Trash (${formatBytes(totalFreed)})`, 'movedToTrash', {
    count: deleted.length,
    size: formatBytes(totalFreed),
  }));
  return { ...outcome, deleted, ...(automationRefused ? { automationRefused: true as const } : {}) };
}
