import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { UninstallResult } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import type { Context } from '../context.js';
import { appStayedRefusal, type Refusal } from './appStays.js';
import { planUninstall, type Plan, type PlannedItem, type UninstallInput } from './uninstallPlan.js';
import { sendText } from '../../core/sendLog.js';

export type { UninstallInput } from './uninstallPlan.js';

const STOP_WAIT_MS = 500;

const exists = (path: string) => lstat(path).then(() => true, () => false);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Tally {
  freed = 0;
  readonly removed: string[] = [];
  add(path: string, size: number) {
    this.freed += size;
    this.removed.push(path);
  }
}

/** The kept paths must each be a related file or launch agent of the plan, as it lists them. */
function keepRefusal(plan: Plan, keep: readonly string[]): string | undefined {
  const own = new Set(plan.app.map((entry) => entry.path));
  const keepable = new Set(plan.related.map((entry) => entry.path));
  for (const path of keep) {
    if (own.has(path)) return `The application itself cannot be kept: ${path}`;
    if (!keepable.has(path)) return `Not a related file of the application, nothing to keep: ${path}`;
  }
  return undefined;
}

/**
 * Stops the application, moves it to the Trash and moves its related files and launch agents there
 * too, so that the user can undo every part of it. What moves is the plan that `getUninstallPlan`
 * shows, less what the caller keeps.
 */
export async function uninstallApp(input: UninstallInput & { keep?: string[] }, ctx: Context): Promise<UninstallResult> {
  const tally = new Tally();
  try {
    ctx.sendLog(`Uninstalling ${input.appName}...`, 'info', { key: 'uninstalling', values: { name: input.appName } });
    const planned = await planUninstall(input, ctx);
    if ('error' in planned) return failed(ctx, planned);
    const { plan } = planned;
    const refused = keepRefusal(plan, input.keep ?? []);
    if (refused) return failed(ctx, { error: refused });
    const keep = new Set(input.keep);
    const { target } = plan;
    const errors: string[] = [];
    ctx.sendLog(`Stopping ${input.appName}...`, 'info', { key: 'stopping', values: { name: input.appName } });
    await ctx.platform.apps.stop(ctx, target).catch(() => undefined);
    await wait(STOP_WAIT_MS);
    sendText(ctx.sendLog, target.removalMessage);
    const [own, ...parts] = plan.app;
    // The application goes first: when it cannot, its related files stay with it, so that nothing half happens.
    try {
      await ctx.platform.apps.remove(ctx, target);
      tally.add(own!.path, own!.size);
      ctx.trashMoves.add({ name: input.appName, by: 'uninstall', at: ctx.now(), entry: basename(own!.path) });
      for (const part of parts) await moveEntry(ctx, plan, tally, part);
    } catch (error) {
      return failed(ctx, appStayedRefusal(error, target), tally);
    }
    ctx.sendLog('Cleaning related files...', 'info', { key: 'cleaningRelatedFiles' });
    if (plan.twin !== undefined) {
      ctx.sendLog(`Related files kept: another copy of ${input.appName} remains at ${plan.twin}`, 'info', {
        key: 'relatedFilesKept',
        values: { name: input.appName, path: plan.twin },
      });
    }
    const stayed = [...plan.protectedPaths];
    for (const entry of plan.related) {
      if (!keep.has(entry.path)) await moveEntry(ctx, plan, tally, entry, stayed).catch(() => undefined);
    }
    errors.push(...stayed.map((path) => plan.guard.skipped(path)));
    const gone = !(await exists(target.path));
    if (errors.length > 0) ctx.sendLog('Uninstall completed with errors', 'error', { key: 'uninstallCompletedWithErrors' });
    else if (gone) ctx.sendLog(`Uninstalled ${input.appName}. Moved to Trash: ${formatBytes(tally.freed)}`, 'success', {
        key: 'uninstalled',
        values: { name: input.appName, size: formatBytes(tally.freed) },
      });
    return {
      success: gone && errors.length === 0,
      freedSpace: tally.freed,
      freedSpaceFormatted: formatBytes(tally.freed),
      removedFiles: tally.removed,
      ...(errors.length > 0 ? { error: errors.join('; ') } : {}),
    };
  } catch (error) {
    ctx.sendLog(`Uninstall failed: ${errorMessage(error, 'Unknown error')}`, 'error', { key: 'uninstallFailed', values: { reason: errorMessage(error, 'Unknown error') } });
    return { success: false, freedSpace: 0, freedSpaceFormatted: formatBytes(0), removedFiles: [], error: errorMessage(error, 'Failed to uninstall') };
  }
}

function failed(ctx: Context, { error, advice }: Refusal, tally = new Tally()): UninstallResult {
  ctx.sendLog(`Uninstall failed: ${error}`, 'error', { key: 'uninstallFailed', values: { reason: error } });
  return {
    success: false,
    freedSpace: tally.freed,
    freedSpaceFormatted: formatBytes(tally.freed),
    removedFiles: tally.removed,
    error,
    ...(advice ? { advice } : {}),
  };
}

/**
 * Moves one planned entry to the Trash as itself (a link as the link), from where it was planned:
 * one that vanished since is passed over, and one that became protected stays. A related entry that
 * cannot be moved is skipped without a word; a part of the application that cannot be moved is the
 * application's failure.
 */
async function moveEntry(ctx: Context, plan: Plan, tally: Tally, entry: PlannedItem, stayed?: string[]): Promise<void> {
  const partOfApp = stayed === undefined;
  const info = await lstat(entry.real).catch(() => undefined);
  if (!info || (entry.kind === 'launchAgent' && !info.isFile())) return;
  if (plan.guard.reaches(entry.real)) {
    if (partOfApp) throw new Error(plan.guard.skipped(entry.path, entry.real));
    stayed.push(entry.path);
    return;
  }
  if (entry.kind === 'launchAgent') await entry.disable?.(ctx.exec).catch(() => undefined);
  try {
    await ctx.platform.apps.trash(ctx, entry.real);
    tally.add(entry.path, entry.size);
  } catch (error) {
    if (partOfApp) throw error;
    // Left in place, as the user may not move it.
  }
}
