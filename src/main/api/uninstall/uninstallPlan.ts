import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { UninstallPlan, UninstallPlanItem, Unreadable } from '../../../shared/types.js';
import type { Exec } from '../../core/execAsync.js';
import { deletionPlace } from '../../core/deleteTree.js';
import { formatBytes } from '../../core/formatBytes.js';
import { entrySize } from '../../core/entrySize.js';
import { measureLocation } from '../../core/measureLocation.js';
import { ownFolders, protectionGuard, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { UninstallTarget } from '../../platform/apps.js';
import type { Context } from '../context.js';
import { ownBrowserRefusal, type Refusal } from './appStays.js';

const APP_SIZE_TIMEOUT_MS = 5000;
const RELATED_SIZE_TIMEOUT_MS = 2000;

export interface UninstallInput {
  appPath: string;
  appName: string;
  bundleId: string;
}

/** One item of the plan with what the act needs to move it. */
export interface PlannedItem extends UninstallPlanItem {
  /**
   * Where the entry lies, under its parent's real location as resolved when it was planned: the act
   * moves exactly this, so a parent swapped for a link meanwhile is refused rather than followed.
   */
  real: string;
  /** For a launch agent: switches it off before its file moves; failures are ignored by the caller. */
  disable?: (exec: Exec) => Promise<void>;
}

export interface Plan {
  target: UninstallTarget;
  guard: ProtectionGuard;
  /** The application itself first, then the rest of it (a launcher's program). */
  app: PlannedItem[];
  related: PlannedItem[];
  /** Matching paths that stay because they are protected. */
  protectedPaths: string[];
  /** Another listed copy of the application, whose related files are its too and stay. */
  twin: string | undefined;
  /** System-wide files of the application only an administrator may remove: shown, never moved. */
  administratorPaths: string[];
}

const exists = (path: string) => lstat(path).then(() => true, () => false);
const isFile = (path: string) => lstat(path).then((info) => info.isFile(), () => false);

type Measured = number | { bytes: number; unreadable?: Unreadable };

const item = (path: string, real: string, measured: Measured, kind: UninstallPlanItem['kind'], reason: string): PlannedItem => {
  const { bytes: size, unreadable } = typeof measured === 'number' ? { bytes: measured, unreadable: undefined } : measured;
  return { path, real, size, sizeFormatted: formatBytes(size), kind, reason, ...(unreadable ? { unreadable } : {}) };
};

/** An entry's size as a plan shows it: a folder's 0 when not measured in time, with the folders it could not read. */
async function measured(path: string, timeout: number, ctx: Context): Promise<Measured> {
  if (!(await lstat(path).catch(() => undefined))?.isDirectory()) return entrySize(path, timeout, ctx.exec);
  const { bytes, cutOff, unreadable } = await measureLocation(path, timeout, ctx.exec);
  return { bytes: cutOff ? 0 : bytes, ...(unreadable ? { unreadable } : {}) };
}

/**
 * Everything an uninstall of the input would move to the Trash, found and measured without changing
 * anything. `getUninstallPlan` shows it and `uninstallApp` acts on it, so the two never differ.
 */
export async function planUninstall(input: UninstallInput, ctx: Context): Promise<{ plan: Plan } | Refusal> {
  const checked = await ctx.platform.apps.check(ctx, input);
  if ('error' in checked) return checked;
  const { target } = checked;
  const ownBrowser = await ownBrowserRefusal(ctx, target);
  if (ownBrowser) return ownBrowser;
  const guard = await protectionGuard(ctx.protectedPaths, ownFolders(ctx.platform));
  const appPlace = await deletionPlace(target.path);
  if (!appPlace || guard.reaches(appPlace.real)) return { error: guard.skipped(target.path, appPlace?.real) };
  const protectedPaths: string[] = [];
  const app: PlannedItem[] = [item(target.path, appPlace.real, await measured(target.path, APP_SIZE_TIMEOUT_MS, ctx), 'app', target.reason)];
  for (const part of target.parts) {
    const place = await deletionPlace(part.path).catch(() => undefined);
    if (!place || !(await exists(place.real))) continue;
    if (guard.reaches(place.real)) return { error: guard.skipped(part.path, place.real) };
    app.push(item(part.path, place.real, await measured(place.real, APP_SIZE_TIMEOUT_MS, ctx), 'app', part.reason));
  }
  const twin = target.others.find((other) =>
    target.bundleId ? other.bundleId === target.bundleId : basename(other.path) === basename(target.path),
  )?.path;
  const related: PlannedItem[] = [];
  if (twin === undefined) {
    const seen = new Set(app.map((entry) => entry.path));
    const consider = async (path: string, present: (real: string) => Promise<boolean>, make: (real: string) => Promise<PlannedItem>) => {
      if (seen.has(path)) return;
      seen.add(path);
      const place = await deletionPlace(path).catch(() => undefined);
      if (!place || !(await present(place.real))) return;
      if (guard.reaches(place.real)) protectedPaths.push(path);
      else related.push(await make(place.real));
    };
    for (const file of await ctx.platform.apps.relatedFiles(ctx, target)) {
      await consider(file.path, exists, async (real) =>
        item(file.path, real, await measured(real, RELATED_SIZE_TIMEOUT_MS, ctx), 'related', file.reason),
      );
    }
    for (const agent of await ctx.platform.apps.launchAgents(ctx, target)) {
      await consider(agent.path, isFile, async (real) => ({
        ...item(agent.path, real, await entrySize(real), 'launchAgent', agent.reason),
        disable: agent.disable,
      }));
    }
  }
  const administratorPaths = twin === undefined ? ((await ctx.platform.apps.administratorFiles?.(ctx, target)) ?? []) : [];
  return { plan: { target, guard, app, related, protectedPaths, twin, administratorPaths } };
}

/** The plan as the page and the command line read it. */
export async function getUninstallPlan(input: UninstallInput, ctx: Context): Promise<UninstallPlan> {
  try {
    const planned = await planUninstall(input, ctx);
    if ('error' in planned) return { items: [], error: planned.error, ...(planned.advice ? { advice: planned.advice } : {}) };
    const { app, related, protectedPaths, administratorPaths } = planned.plan;
    const items = [...app, ...related].map(({ path, size, sizeFormatted, kind, reason, unreadable }) => ({
      path,
      size,
      sizeFormatted,
      kind,
      reason,
      ...(unreadable ? { unreadable } : {}),
    }));
    return { items, ...(protectedPaths.length > 0 ? { protectedPaths } : {}), ...(administratorPaths.length > 0 ? { administratorPaths } : {}) };
  } catch (error) {
    return { items: [], error: error instanceof Error && error.message ? error.message : 'Failed to plan the uninstall' };
  }
}
