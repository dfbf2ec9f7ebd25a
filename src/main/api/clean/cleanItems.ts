import { realpath, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { CleanItemsResult, PathOutcome } from '../../../shared/types.js';
import { counted } from '../../core/counted.js';
import { deletionOutcome } from '../../core/deletionOutcome.js';
import { errorMessage, isMissing } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { measureLocation } from '../../core/measureLocation.js';
import { unreadableText } from '../../core/unreadableText.js';
import { emptyFolder } from '../../core/deleteTree.js';
import { makeFoldersWritable } from '../../core/makeFoldersWritable.js';
import { keptByProtection, ownFolders, protectionGuard, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { Context } from '../context.js';
import { liesWithin, realLocation, resolveSegments } from '../../core/pathSafety.js';
import { realSafePrefixes, safePrefixes } from './safePrefixes.js';
import { logText } from '../../core/sendLog.js';

export interface CleanItemsInput {
  paths?: string[];
  all?: boolean;
}

const LEFT_OVER_LIMIT = 1024 * 1024;

interface Prefixes {
  byText: string[];
  real: string[];
  /** The real folders whose tool makes their folders read-only. */
  readOnly: string[];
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

/** An entry of a folder being emptied that resisted, with the system's error. */
interface Resisted {
  entry: string;
  failure: Error;
}

/** Empties the folder in place; answers the protected folders left in it. Each entry that resisted joins `failures`. */
function emptyInPlace(folder: string, guard: ProtectionGuard, ctx: Context, failures: Resisted[]): Promise<string[]> {
  return emptyFolder(folder, guard, (entry, failure) => {
    failures.push({ entry, failure });
    ctx.console.error(`Could not delete ${entry}: ${errorMessage(failure, 'Unknown')}`);
  });
}

/** The system's words for why an entry resisted ("Operation not permitted"), without the call and the path. */
const failureWords = (failure: Error) => /:\s*([^:]+)$/.exec(failure.message)?.[1]?.trim() ?? errorMessage(failure, 'Unknown');

const isMountRefusal = ({ failure }: Resisted) => /a file system is mounted/i.test(failure.message);

/** The system's words and the first entry that resisted for them ("Operation not permitted: /h/.cache/x"). */
function resistedText(resisted: readonly Resisted[]): string {
  const [first] = resisted;
  const more = resisted.length > 1 ? ` and ${counted(resisted.length - 1, 'other entry', 'other entries')}` : '';
  return `${failureWords(first!.failure)}: ${first!.entry}${more}`;
}

/** What stayed of a folder emptied as asked, and why: `resisted` are the failures other than mounts. */
function stayedOf(failures: readonly Resisted[], resisted: readonly Resisted[], leftOver: number): string[] {
  const stayed: string[] = [];
  if (resisted.length < failures.length) stayed.push('skipped: a file system is mounted there');
  const [other] = resisted;
  if (other && leftOver > 0) {
    stayed.push(`${formatBytes(leftOver)} left: ${failureWords(other.failure)}`);
  }
  return stayed;
}

/** The size of the protected folders kept, which is no left-over of the clean. */
async function keptSize(kept: string[], ctx: Context): Promise<number> {
  let size = 0;
  // Measured where they really are: a folder listed through a link measures nothing as the link.
  for (const path of kept) size += await getDirectorySize(await realLocation(path), undefined, ctx.exec);
  return size;
}

/** What one path came to: its error lines, its outcome and the bytes it freed. */
interface PathReport {
  lines: string[];
  outcome: PathOutcome;
  freed: number;
}

const done = (path: string, freed: number): PathReport => ({ lines: [], outcome: { path, ok: true }, freed });
const failed = (path: string, line: string, reason: string, freed = 0): PathReport => ({
  lines: [line],
  outcome: { path, ok: false, reason },
  freed,
});

interface CleanRun {
  prefixes: Prefixes;
  /** The protected folders, and the rows emptied only through their own row that were not asked for. */
  guard: ProtectionGuard;
  /** Those rows: kept by the guard, yet no protected folder to report. */
  apart: ReadonlySet<string>;
  /** The folders emptied so far in this call: a listed folder inside one of them has gone with it. */
  emptied: string[];
}

async function cleanOne(path: string, run: CleanRun, ctx: Context): Promise<PathReport> {
  const { prefixes, guard } = run;
  const unsafe = () => failed(path, `Skipped unsafe path: ${path}`, 'Not a folder Zelkie cleans');
  const accepted = await acceptedLocation(path, prefixes).catch(() => 'refused' as const);
  if (accepted === 'refused') return unsafe();
  const { resolved, measured } = accepted;
  if (guard.covers(measured)) return { lines: [guard.skipped(path, measured)], outcome: keptByProtection(path, 'Protected'), freed: 0 };
  ctx.sendLog(`Cleaning ${basename(resolved)}...`, 'info', { key: 'cleaningName', values: { name: basename(resolved) } });
  const before = await getDirectorySize(measured, undefined, ctx.exec);
  let kept: string[] = [];
  const failures: Resisted[] = [];
  try {
    const info = await stat(resolved);
    if (info.isDirectory()) {
      // Checked again just before deleting: the folder may have been swapped for a link meanwhile.
      const real = await realpath(resolved);
      if (!liesWithin(real, prefixes.real) || guard.covers(real)) return unsafe();
      if (liesWithin(real, prefixes.readOnly)) await makeFoldersWritable(real);
      kept = await emptyInPlace(real, guard, ctx, failures);
      run.emptied.push(resolved, real);
    }
  } catch (error) {
    // Emptying a folder earlier in this call took this one with it: it is as empty as asked.
    if (isMissing(error) && liesWithin(resolved, run.emptied)) return done(path, 0);
    const message = errorMessage(error, 'Unknown error');
    return failed(path, `Failed to clean ${path}: ${message}`, message);
  }
  const { bytes: after, unreadable } = await measureLocation(measured, undefined, ctx.exec);
  // What was written into the folder meanwhile is no negative saving.
  const freed = Math.max(0, before - after);
  const keptSizeAll = await keptSize(kept, ctx);
  const resisted = failures.filter((failure) => !isMountRefusal(failure));
  const leftBehind = stayedOf(failures, resisted, Math.max(0, after - keptSizeAll));
  kept = kept.filter((folder) => !run.apart.has(folder));
  const lines = kept.map((listed) => guard.skipped(listed));
  const reasons = kept.length > 0 ? [`Protected folders kept: ${kept.join(', ')}`] : [];
  if (unreadable) {
    // A folder that cannot be listed cannot be emptied: it stays with all it holds.
    const stayed = `${unreadableText(unreadable)}; they stayed with what they hold`;
    lines.push(`${path}: ${stayed}`);
    reasons.push(stayed);
  }
  if (after - keptSizeAll > LEFT_OVER_LIMIT) {
    // Run as the user, the system's own caches mostly resist: they belong to root and the system's services.
    const why = liesWithin(resolved, [ctx.platform.systemLibraryDir]) ? 'owned by the system' : resisted.length > 0 ? resistedText(resisted) : 'files may be in use';
    const leftOver = `${unreadable ? 'at least ' : ''}${formatBytes(after)} could not be deleted (${why})`;
    lines.push(`${path}: ${leftOver}`);
    reasons.push(leftOver);
  }
  const told = leftBehind.length > 0 ? { stayed: leftBehind } : {};
  if (reasons.length === 0) return { ...done(path, freed), outcome: { path, ok: true, ...told } };
  const onlyProtection = lines.length === kept.length;
  const counts = resisted.length > 0 ? { failedEntries: resisted.length } : {};
  return { lines, outcome: { path, ok: false, reason: reasons.join('; '), ...(onlyProtection ? { protected: true } : {}), ...told, ...counts }, freed };
}

/** The rows emptied only through their own row (Playwright's browsers in ~/Library/Caches) that the call does not name. */
function ownRowsApart(ctx: Context, paths: readonly string[]): string[] {
  const asked = new Set(paths.map((path) => resolveSegments(path)));
  return ctx.platform
    .junkLocations()
    .filter((location) => location.ownRowOnly && !asked.has(location.path))
    .map((location) => location.path);
}

export async function cleanItems(input: CleanItemsInput, ctx: Context): Promise<CleanItemsResult> {
  const paths = input.paths ?? [];
  const errors: string[] = [];
  const outcomes: PathOutcome[] = [];
  let totalFreed = 0;
  try {
    ctx.sendLog(`Cleaning ${counted(paths.length, 'item')}...`, 'info', { key: 'cleaningItems', values: { count: paths.length } });
    const prefixes = {
      byText: safePrefixes(ctx.platform),
      real: await realSafePrefixes(ctx.platform),
      readOnly: await realSafePrefixes(ctx.platform, (prefix) => prefix.readOnlyFolders === true),
    };
    const apart = ownRowsApart(ctx, paths);
    const guard = await protectionGuard(async () => [...(await ctx.protectedPaths()), ...apart], ownFolders(ctx.platform));
    const run: CleanRun = { prefixes, guard, apart: new Set(apart), emptied: [] };
    for (const path of paths) {
      const report = await cleanOne(path, run, ctx);
      errors.push(...report.lines);
      outcomes.push(report.outcome);
      totalFreed += report.freed;
    }
  } catch (error) {
    const message = errorMessage(error, '');
    ctx.sendLog(`Clean failed: ${message || 'Unknown error'}`, 'error', { key: 'cleanFailed', values: { reason: message || 'Unknown error' } });
    return { success: false, totalFreed: 0, totalFreedFormatted: '0 B', error: message || 'Failed to clean', outcomes: [] };
  }
  const successMessage = logText(`Cleaned ${counted(paths.length, 'item')} (${formatBytes(totalFreed)} freed)`, 'cleaned', {
    count: paths.length,
    size: formatBytes(totalFreed),
  });
  const outcome = deletionOutcome(ctx.sendLog, errors, totalFreed, successMessage, { outcomes, home: ctx.platform.home });
  // Failed paths do not make the clean as a whole a failure.
  return { ...outcome, success: true, outcomes };
}
