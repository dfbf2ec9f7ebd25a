import type { EmptyTrashResult, TrashSummary } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { measureLocation } from '../../core/measureLocation.js';
import { ownFolders, protectionGuard, protectionMarker } from '../../core/protectedFolders.js';
import type { Context } from '../context.js';
import { FULL_DISK_ACCESS_HINT, isBlocked } from '../privacy/fullDiskAccess.js';
import { logText, sendText, type LogText } from '../../core/sendLog.js';

/** Without Full Disk Access, macOS refuses to list ~/.Trash: it is not empty, only unseen. */
async function trashBlocked(ctx: Context): Promise<boolean> {
  return isBlocked(ctx.platform.trashDir, await ctx.platform.privacyBlocks());
}

/** A run shorter than this shows nothing in the activity strip; a longer one reports how far it is. */
const QUIET_MS = 500;
const PROGRESS_EVERY_MS = 250;

/** Progress lines for a long emptying, and its closing line when any progress was shown. */
function trashProgress(ctx: Context) {
  const started = ctx.now();
  let lastShown: number | undefined;
  return {
    progress(done: number, total: number) {
      const now = ctx.now();
      if (now - started < QUIET_MS || (lastShown !== undefined && now - lastShown < PROGRESS_EVERY_MS)) return;
      lastShown = now;
      ctx.sendLog(`Emptying the Trash: ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} items...`, 'info', {
        key: 'emptyingTrash',
        values: { done: done.toLocaleString('en-US'), total: total.toLocaleString('en-US') },
      });
    },
    finish(text: LogText, type: 'success' | 'error') {
      if (lastShown !== undefined) sendText(ctx.sendLog, text, type);
    },
  };
}

/**
 * Measures the Trash, then empties it around the protected folders. A Trash that is not the user's own
 * folder, a protected-folder list that cannot be read, or an entry that resists fails the call as a
 * whole; a failed measurement only yields 0. What protected folders kept is not counted as freed.
 */
export async function emptyTrash(ctx: Context): Promise<EmptyTrashResult> {
  if (await trashBlocked(ctx)) throw new Error(`The Trash cannot be read. ${FULL_DISK_ACCESS_HINT}`);
  const guard = await protectionGuard(ctx.protectedPaths, ownFolders(ctx.platform));
  const before = await getDirectorySize(ctx.platform.trashDir, undefined, ctx.exec);
  const shown = trashProgress(ctx);
  let kept: string[];
  try {
    kept = await ctx.platform.emptyTrash({ guard, progress: shown.progress });
  } catch (error) {
    const reason = errorMessage(error, 'Unknown error');
    shown.finish(logText(`Emptying the Trash failed: ${reason}`, 'emptyTrashFailed', { reason }), 'error');
    throw error;
  }
  ctx.trashMoves.forget();
  const left = kept.length > 0 ? await getDirectorySize(ctx.platform.trashDir, undefined, ctx.exec) : 0;
  const freedSpace = Math.max(0, before - left);
  shown.finish(logText(`Emptied the Trash (${formatBytes(freedSpace)} freed)`, 'emptiedTrash', { size: formatBytes(freedSpace) }), 'success');
  return {
    success: true,
    freedSpace,
    freedSpaceFormatted: formatBytes(freedSpace),
    ...(kept.length > 0 ? { errors: kept.map((listed) => guard.skipped(listed)) } : {}),
  };
}

/**
 * What Empty Now would delete: the Trash's size, measured as emptying measures it, and its item count,
 * both without the entries that protected folders keep.
 */
export async function getTrashSummary(ctx: Context): Promise<TrashSummary> {
  if (await trashBlocked(ctx)) return { itemCount: 0, size: 0, sizeFormatted: formatBytes(0), recentMoves: [], needsFullDiskAccess: true };
  const [measured, items, isProtected] = await Promise.all([
    measureLocation(ctx.platform.trashDir, undefined, ctx.exec),
    ctx.platform.trashItems(),
    protectionMarker(ctx.protectedPaths),
  ]);
  const marks = await Promise.all(items.map((item) => isProtected(item)));
  const kept = items.filter((_, index) => marks[index]);
  const keptSizes = await Promise.all(kept.map((item) => getDirectorySize(item, undefined, ctx.exec)));
  const total = measured.cutOff || measured.missing ? 0 : measured.bytes;
  const size = Math.max(0, total - keptSizes.reduce((sum, part) => sum + part, 0));
  const itemCount = items.length - kept.length;
  const left = items.filter((_, index) => !marks[index]);
  const recentMoves = ctx.trashMoves.recent(ctx.now(), left).map(({ name, by }) => ({ name, by }));
  return { itemCount, size, sizeFormatted: formatBytes(size), recentMoves, ...(measured.unreadable ? { unreadable: measured.unreadable } : {}) };
}
