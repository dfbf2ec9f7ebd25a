/*
 * Deletes the requested installers one after another and reports an outcome for each path. The
 * search folders, their real locations and the protection guard are worked out once; then each
 * path must pass `installerPlace` before `deleteOne` touches it. An error on one path is recorded
 * and the loop goes on, whereas a guard that cannot be built refuses the whole request before
 * anything is deleted.
 */
import { lstat, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { DeletionWithOutcomes, PathOutcome } from '../../../shared/types.js';
import { counted } from '../../core/counted.js';
import { deletionOutcome, refusedOutcome } from '../../core/deletionOutcome.js';
import { deleteTree, deletionPlace, type DeletionPlace } from '../../core/deleteTree.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { realLocation, resolveSegments } from '../../core/pathSafety.js';
import { keptByProtection, ownFolders, protectionGuard, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { Context } from '../context.js';
import { installerType, searchFolders } from './installerKinds.js';
import { logText } from '../../core/sendLog.js';

/**
 * Only what a scan can list may be deleted: an entry with an installer's name directly inside one
 * of the search folders, by its text and by the folder's real location.
 */
async function installerPlace(path: string, folders: readonly string[], realFolders: readonly string[], ctx: Context): Promise<DeletionPlace> {
  const resolved = resolveSegments(path);
  // The parent must equal a search folder exactly, so an entry in a subfolder is refused even if
  // its name fits. The place on disk is only looked up once the text has passed.
  const place = resolved && installerType(basename(resolved), ctx.platform) && folders.includes(dirname(resolved)) ? await deletionPlace(resolved) : undefined;
  // The text alone does not settle where an entry lies, since folders can be links, so the real
  // parent is compared with the real search folders as well.
  if (!place || !realFolders.includes(place.parent)) throw new Error('not an installer in a download folder');
  return place;
}

/** The error lines for one path (none when it went), its outcome and the bytes it freed. */
async function deleteOne(path: string, place: DeletionPlace, guard: ProtectionGuard, ctx: Context): Promise<{ errors: string[]; outcome: PathOutcome; freed: number }> {
  // `stat` follows links, so this rejects for a missing entry and for a link whose target is gone.
  // The path then ends as a failed outcome with nothing deleted.
  await stat(place.real);
  if (guard.covers(place.real)) return { errors: [guard.skipped(path, place.real)], outcome: keptByProtection(path, 'Protected'), freed: 0 };
  // What is deleted is the entry itself: a link counts as the link, not as what it points to.
  const info = await lstat(place.real);
  // Has to be measured before the deletion, as there is nothing left to measure afterwards.
  const size = info.isDirectory() ? await getDirectorySize(place.real, undefined, ctx.exec) : info.size;
  const { failure, kept } = await deleteTree(place, guard);
  if (failure) throw failure;
  if (kept.length === 0) return { errors: [], outcome: { path, ok: true }, freed: size };
  // Protected folders inside the entry were kept, so only the difference was freed: 500 bytes
  // before and 120 left count as 380.
  const left = await getDirectorySize(place.real, undefined, ctx.exec);
  return { errors: kept.map((listed) => guard.skipped(listed)), outcome: keptByProtection(path, `Protected folders kept: ${kept.join(', ')}`), freed: size - left };
}

export async function deleteInstallers(input: { paths: string[] }, ctx: Context): Promise<DeletionWithOutcomes> {
  const { paths } = input;
  const errors: string[] = [];
  const outcomes: PathOutcome[] = [];
  let totalFreed = 0;
  const folders = searchFolders(ctx.platform);
  const realFolders = await Promise.all(folders.map(realLocation));
  // A rejection is turned into a returned Error, which the next line tests for. Without a guard no
  // path could be checked for protection, so none is tried.
  const guard = await protectionGuard(ctx.protectedPaths, ownFolders(ctx.platform)).catch((error: Error) => error);
  if (guard instanceof Error) return refusedOutcome(ctx.sendLog, guard, paths);
  ctx.sendLog(`Deleting ${counted(paths.length, 'installer')}...`, 'info', { key: 'deletingInstallers', values: { count: paths.length } });
  for (const path of paths) {
    ctx.sendLog(`Deleting ${basename(path)}...`, 'info', { key: 'deleting', values: { name: basename(path) } });
    try {
      // `installerPlace` is awaited before `deleteOne` starts, so a refused path throws before any
      // deletion and lands in the same `catch` as a failed one.
      const report = await deleteOne(path, await installerPlace(path, folders, realFolders, ctx), guard, ctx);
      errors.push(...report.errors);
      // Each path adds exactly one outcome, here or in the `catch`, in the order of `paths`.
      // `errors` does not line up with them: a path may add none, or one for each folder kept.
      outcomes.push(report.outcome);
      totalFreed += report.freed;
    } catch (error) {
      const reason = errorMessage(error, 'Unknown');
      errors.push(`Failed to delete ${path}: ${reason}`);
      outcomes.push({ path, ok: false, reason });
    }
  }
  const successMessage = logText(`Deleted ${counted(paths.length, 'installer')} (${formatBytes(totalFreed)})`, 'deletedInstallers', {
    count: paths.length,
    size: formatBytes(totalFreed),
  });
  const result = deletionOutcome(ctx.sendLog, errors, totalFreed, successMessage, { outcomes, home: ctx.platform.home });
  return { ...result, outcomes };
}
