/*
 * Measures the platform's junk folders, then either lists them or empties the chosen ones.
 * Cleaning checks its arguments first, scans, and sorts the rows into items to empty and entries
 * skipped with a reason; carryOut receives both lists. Rows can lie inside one another and can
 * hold protected folders, so nested rows are folded into the outer one and sizes are reduced by
 * what stays.
 */
import { lstat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { CleanableItem } from '../../shared/types.js';
import { safePrefixes } from '../api/clean/safePrefixes.js';
import { liesWithin, resolveSegments } from '../core/pathSafety.js';
import { unreadableText } from '../core/unreadableText.js';
import type { JunkLocation } from '../platform/index.js';
import { Refusal, UsageError, type CommandRun } from './command.js';
import { carryOut, deletingFlags, failuresOf, type PlannedItem, type SkippedItem } from './deletion.js';
import { protectedSkip, protectionCheck } from './protection.js';
import type { Session } from './session.js';
import { didYouMean } from './suggest.js';
import { renderTable } from './table.js';
import { jsonText } from './visible.js';

interface ScanRow {
  item: CleanableItem;
  /** The listed cleanable row it lies in; its bytes are counted there. */
  inside?: CleanableItem;
}

/**
 * A path is not within itself, whatever liesWithin says of equal paths. The searches below run
 * over lists that include the row itself and rely on this.
 */
const within = (path: string, outer: string) => path !== outer && liesWithin(path, [outer]);

function scanRows(items: readonly CleanableItem[]): ScanRow[] {
  // Only a cleanable outer row counts: with a cleanable ~/.cache listed, ~/.cache/pip is marked as
  // inside it, but under a row that is not cleaned it stands on its own.
  return items.map((item) => ({ item, inside: items.find((outer) => outer.cleanable && within(item.path, outer.path)) }));
}

async function scanAll(session: Session) {
  session.term.progress.start(`Measuring ${session.platform.junkLocations().length} locations...`);
  const result = await session.caller.scanSystem();
  session.term.progress.stop();
  return { result, rows: scanRows(result.items) };
}

export const runScan: CommandRun = async (session, parsed) => {
  const { term } = session;
  const { result, rows } = await scanAll(session);
  // Scripts get the scan's own result; the marks for nested rows serve only the table.
  if (parsed.values.json) {
    term.out(jsonText(result));
    return 0;
  }
  if (rows.length === 0) {
    term.out('Nothing to clean: no junk folder holds more than 1 MB.');
    return 0;
  }
  // At most one of the first three notes is shown, missing access before the others. An unreadable
  // part is added after it with "; ".
  const note = ({ item, inside }: ScanRow) =>
    [
      item.needsFullDiskAccess ? 'needs Full Disk Access' : !item.cleanable ? 'not cleaned by zelkie clean' : inside ? `inside ${inside.name}` : '',
      item.unreadable ? unreadableText(item.unreadable) : '',
    ]
      .filter(Boolean)
      .join('; ');
  // A row with folders it could not read is at least its measured size.
  const size = ({ item }: ScanRow) => (item.unreadable ? `at least ${item.sizeFormatted}` : item.sizeFormatted);
  const table = renderTable(
    rows,
    [
      { header: 'NAME', value: (row) => row.item.name },
      { header: 'SIZE', value: size, align: 'right', style: 'cyan' },
      { header: 'PATH', value: (row) => row.item.path },
      ...(rows.some((row) => note(row)) ? [{ header: 'NOTE', value: note, style: 'dim' as const }] : []),
    ],
    term.paint,
  );
  // The total comes from the scan, not from adding up the SIZE column, where a nested row's bytes
  // show twice.
  term.out(`${table}\n\n${term.paint('bold', `Clean could free ${result.totalSizeFormatted}`)} (each byte counted once)`);
  return 0;
};

/** The folder itself stays when it is emptied: the space its own entry takes is not freed. */
async function ownBlocks(path: string): Promise<number> {
  // Blocks are units of 512 bytes, so a folder entry of 8 blocks takes 4096. A link, a file or a
  // failed lstat gives 0, and nothing is subtracted.
  return lstat(path).then((info) => (info.isDirectory() ? info.blocks * 512 : 0), () => 0);
}

/** The rows a name (any case) or a path stands for; a name can stand for more than one row. */
function rowsNamed(arg: string, locations: readonly JunkLocation[]): JunkLocation[] {
  // A name wins over a path; the argument is tried as a path only when no row bears it as a name.
  const byName = locations.filter((location) => location.name.toLowerCase() === arg.trim().toLowerCase());
  if (byName.length > 0) return byName;
  const asPath = resolveSegments(resolve(arg));
  return locations.filter((location) => resolveSegments(location.path) === asPath);
}

function chosenLocations(session: Session, names: readonly string[], all: boolean): JunkLocation[] | 'all' {
  if (all && names.length > 0) throw new UsageError('Name rows or give --all, not both');
  if (all) return 'all';
  if (names.length === 0) throw new UsageError('Name the rows to clean (as "zelkie scan" shows them), or give --all');
  const locations = session.platform.junkLocations();
  const prefixes = safePrefixes(session.platform);
  const chosen: JunkLocation[] = [];
  // Every name is checked before anything is measured, let alone deleted.
  for (const name of names) {
    const found = rowsNamed(name, locations);
    if (found.length === 0) {
      const hint = didYouMean(name, [...new Set(locations.map((location) => location.name))], '"');
      throw new UsageError(`unknown row "${name}".${hint || ' "zelkie scan" lists the rows, by name and path.'}`);
    }
    for (const location of found) {
      // One row outside the prefixes refuses the whole command, including rows named before it.
      if (!liesWithin(resolveSegments(location.path) ?? '', prefixes)) throw new Refusal(`${location.name} is never emptied by zelkie clean: ${location.path}`);
      // The same row can be given by name and again by path. Comparing objects is enough, since
      // both lookups return entries of the one locations array.
      if (!chosen.includes(location)) chosen.push(location);
    }
  }
  return chosen;
}

export const runClean: CommandRun = async (session, parsed) => {
  const chosen = chosenLocations(session, parsed.positionals, Boolean(parsed.values.all));
  const { rows } = await scanAll(session);
  const check = await protectionCheck(session);
  const items: PlannedItem[] = [];
  const skipped: SkippedItem[] = [];
  // Chosen rows are matched by path because several rows can share a name. A row that is not
  // cleanable drops out in either mode.
  const listed = rows.filter((row) => row.item.cleanable && (chosen === 'all' ? !row.item.leftOutOfSelectAll : chosen.some((location) => location.path === row.item.path)));
  if (chosen === 'all') {
    // What the window's Select All leaves out, --all leaves out too: it is emptied only when named.
    for (const { item } of rows) {
      if (item.cleanable && item.leftOutOfSelectAll) skipped.push({ path: item.path, reason: `${item.name}: left out of --all; name the row to empty it` });
    }
  } else {
    // A named row that the scan did not list is reported here; otherwise it would vanish from the
    // plan without a word.
    for (const location of chosen) {
      if (!listed.some((row) => row.item.path === location.path)) skipped.push({ path: location.path, reason: `${location.name}: nothing to clean (1 MB or less)` });
    }
  }
  for (const row of listed) {
    // The check runs before the nesting test, so a wholly protected row is reported as protected
    // even when it lies inside another chosen row.
    const protection = await check(row.item.path);
    if (protection.covered) {
      skipped.push(protectedSkip(row.item.path));
      continue;
    }
    // Only chosen rows are searched. ~/.cache/pip named alone becomes an item of its own; with
    // ~/.cache chosen as well it is skipped, so its bytes are not planned twice.
    const outer = listed.find((other) => within(row.item.path, other.item.path));
    if (outer) {
      skipped.push({ path: row.item.path, reason: `emptied with ${outer.item.name}, which holds it` });
      continue;
    }
    // A row of 100 MB with 30 MB protected and a folder entry of 4096 bytes is planned as 70 MB
    // less 4096 bytes. The figures are measured separately, so the result is held at 0 or above.
    const size = Math.max(0, row.item.size - protection.keptSize - (await ownBlocks(row.item.path)));
    items.push({ path: row.item.path, size, label: row.item.name, fields: row.item });
    // The row is still an item, while the protected parts inside it are listed as skipped.
    skipped.push(...protection.kept);
  }
  // Only the paths of the items are sent. The planned sizes are estimates for display; the freed
  // amount reported afterwards comes from the result.
  return carryOut(
    session,
    { items, skipped },
    deletingFlags(parsed.values),
    () => session.caller.cleanItems({ paths: items.map((item) => item.path) }),
    (result) => ({
      freed: result.totalFreedFormatted,
      ...failuresOf(result),
      ...(result.success ? {} : { error: result.error ?? 'Failed to clean' }),
    }),
  );
};
