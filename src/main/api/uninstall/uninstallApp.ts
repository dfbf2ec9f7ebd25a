import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { UninstallResult } from '../../../shared/types.js';
import { deletionPlace } from '../../core/deleteTree.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { protectionGuard, skippedProtected, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { UninstallTarget } from '../../platform/apps.js';
import type { Context } from '../context.js';

const STOP_WAIT_MS = 500;
const BUNDLE_SIZE_TIMEOUT_MS = 5000;
const RELATED_SIZE_TIMEOUT_MS = 2000;

export interface UninstallInput {
  appPath: string;
  appName: string;
  bundleId: string;
}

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

/**
 * Stops the application, moves it to the Trash and moves its related files and launch agents there
 * too, so that the user can undo every part of it.
 */
export async function uninstallApp(input: UninstallInput, ctx: Context): Promise<UninstallResult> {
  const tally = new Tally();
  try {
    ctx.sendLog(`Uninstalling ${input.appName}...`);
    const checked = await ctx.platform.apps.check(ctx, input);
    if ('error' in checked) return failed(ctx, checked.error);
    const { target } = checked;
    const guard = await protectionGuard(ctx.protectedPaths);
    const appPlace = await deletionPlace(target.path);
    if (!appPlace || isProtected(guard, appPlace.real)) return failed(ctx, skippedProtected(target.path));
    const errors: string[] = [];

    ctx.sendLog(`Stopping ${input.appName}...`);
    await ctx.platform.apps.stop(ctx, target).catch(() => undefined);
    await wait(STOP_WAIT_MS);
    const size = await getDirectorySize(target.path, BUNDLE_SIZE_TIMEOUT_MS, ctx.exec);

    ctx.sendLog(target.removalMessage);
    try {
      await ctx.platform.apps.remove(ctx, target);
      tally.add(target.path, size);
    } catch (error) {
      errors.push(`Failed to delete app: ${errorMessage(error, 'Unknown error')}`);
    }

    ctx.sendLog('Cleaning related files...');
    const twin = target.others.find((other) =>
      target.bundleId ? other.bundleId === target.bundleId : basename(other.path) === basename(target.path),
    );
    if (twin) {
      ctx.sendLog(`Related files kept: another copy of ${input.appName} remains at ${twin.path}`);
    } else {
      const mover = { ctx, guard, tally, errors };
      await moveRelatedFiles(mover, target);
      await moveLaunchAgents(mover, target);
    }

    const gone = !(await exists(target.path));
    if (errors.length > 0) ctx.sendLog('Uninstall completed with errors', 'error');
    else if (gone) ctx.sendLog(`Uninstalled ${input.appName} (${formatBytes(tally.freed)} freed)`, 'success');
    return {
      success: gone && errors.length === 0,
      freedSpace: tally.freed,
      freedSpaceFormatted: formatBytes(tally.freed),
      removedFiles: tally.removed,
      ...(errors.length > 0 ? { error: errors.join('; ') } : {}),
    };
  } catch (error) {
    ctx.sendLog(`Uninstall failed: ${errorMessage(error, 'Unknown error')}`, 'error');
    return { success: false, freedSpace: 0, freedSpaceFormatted: formatBytes(0), removedFiles: [], error: errorMessage(error, 'Failed to uninstall') };
  }
}

function failed(ctx: Context, error: string): UninstallResult {
  ctx.sendLog(`Uninstall failed: ${error}`, 'error');
  return { success: false, freedSpace: 0, freedSpaceFormatted: formatBytes(0), removedFiles: [], error };
}

const isProtected = (guard: ProtectionGuard, real: string) => guard.covers(real) || guard.inside(real).length > 0;

interface Mover {
  ctx: Context;
  guard: ProtectionGuard;
  tally: Tally;
  errors: string[];
}

interface Candidate {
  /** True when the entry is there to be moved (a missing one is neither counted nor listed). */
  present(real: string): Promise<boolean>;
  /** Its size, and whatever must happen before it moves. */
  prepare(real: string): Promise<number>;
}

/**
 * Moves one related entry to the Trash as itself (a link as the link), under its parent's real
 * location; a protected folder, or one holding a protected folder, stays and is reported.
 */
async function moveEntry({ ctx, guard, tally, errors }: Mover, path: string, candidate: Candidate): Promise<void> {
  const place = await deletionPlace(path).catch(() => undefined);
  if (!place || !(await candidate.present(place.real))) return;
  if (isProtected(guard, place.real)) {
    errors.push(skippedProtected(path));
    return;
  }
  const size = await candidate.prepare(place.real);
  try {
    await ctx.platform.apps.trash(ctx, place.real);
    tally.add(path, size);
  } catch {
    // Left in place, as the user may not move it.
  }
}

/** Each existing candidate is measured and moved to the Trash; one that cannot be moved is skipped without a word. */
async function moveRelatedFiles(mover: Mover, target: UninstallTarget): Promise<void> {
  const { ctx } = mover;
  for (const path of await ctx.platform.apps.relatedFiles(ctx, target)) {
    await moveEntry(mover, path, { present: exists, prepare: (real) => getDirectorySize(real, RELATED_SIZE_TIMEOUT_MS, ctx.exec) });
  }
}

/** Each agent is switched off, then its file (a single file, never a folder) goes to the Trash. */
async function moveLaunchAgents(mover: Mover, target: UninstallTarget): Promise<void> {
  const { ctx } = mover;
  const isFile = (real: string) => lstat(real).then((info) => info.isFile(), () => false);
  for (const agent of await ctx.platform.apps.launchAgents(ctx, target)) {
    await moveEntry(mover, agent.path, {
      present: isFile,
      async prepare(real) {
        await agent.disable(ctx.exec).catch(() => undefined);
        return (await lstat(real).catch(() => undefined))?.size ?? 0;
      },
    });
  }
}
