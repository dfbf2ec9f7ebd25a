/*
 * Lists the junk folders with their measured sizes and empties the ones a user picks. Both
 * commands use one scan step, which also marks each row that lies inside a cleanable one. Cleaning
 * first settles the given names against the platform's locations, then scans, then sorts the
 * matching rows into items to delete and rows left out with a reason. Both lists go to the shared
 * deletion flow, which asks, runs and reports; nothing is deleted before that point.
 */
import { resolve } from 'node:path';
import type { CleanableItem } from '../../shared/types.js';
import { safePrefixes } from '../api/clean/safePrefixes.js';
import { liesWithin, resolveSegments } from '../core/pathSafety.js';
import type { JunkLocation } from '../platform/index.js';
import { Refusal, UsageError, type CommandDefinition } from './command.js';
import { carryOut, deletingFlags, deletingOptions, failuresOf, type PlannedItem, type SkippedItem } from './deletion.js';
import { protectedSkip, protectionCheck } from './protection.js';
import type { Session } from './session.js';
import { renderTable } from './table.js';

interface ScanRow {
  item: CleanableItem;
  /** The listed cleanable row it lies in; its bytes are counted there. */
  inside?: CleanableItem;
}

/**
 * Strictly inside: equal paths do not count, or every cleanable row would be found to hold itself.
 */
const within = (path: string, outer: string) => path !== outer && liesWithin(path, [outer]);

function scanRows(items: readonly CleanableItem[]): ScanRow[] {
  // The first cleanable holder in scan order is taken, which need not be the nearest one when rows
  // are nested three deep. A holder that is not cleanable is passed over.
  return items.map((item) => ({ item, inside: items.find((outer) => outer.cleanable && within(item.path, outer.path)) }));
}

async function runScan(session: Session) {
  session.term.progress.start(`Measuring ${session.platform.junkLocations().length} locations...`);
  const result = await session.caller.scanSystem();
  session.term.progress.stop();
  return { result, rows: scanRows(result.items) };
}

export const scanCommand: CommandDefinition = {
  name: 'scan',
  summary: 'List the junk folders (caches, logs, the Trash) and what Clean could free',
  synopsis: '',
  details: ['Rows of 1 MB or less are not listed. The total counts each byte once: a row inside another listed row adds nothing, and Downloads, which clean never empties, is not counted.'],
  options: {},
  maxPositionals: 0,
  examples: ['zelkie scan', 'zelkie scan --json | jq .totalSize'],
  async run(session, parsed) {
    const { term } = session;
    const { result, rows } = await runScan(session);
    // Comes before the check for no rows, so a script gets valid JSON even when nothing was found.
    if (parsed.values.json) {
      term.out(JSON.stringify(result, null, 2));
      return 0;
    }
    if (rows.length === 0) {
      term.out('Nothing to clean: no junk folder holds more than 1 MB.');
      return 0;
    }
    // A row that is both uncleanable and inside another gets only the first note. An empty note is
    // falsy, which lets the table below drop the NOTE column when no row has one.
    const note = (row: ScanRow) => (!row.item.cleanable ? 'not cleaned by zelkie clean' : row.inside ? `inside ${row.inside.name}` : '');
    const table = renderTable(
      rows,
      [
        { header: 'NAME', value: (row) => row.item.name },
        { header: 'SIZE', value: (row) => row.item.sizeFormatted, align: 'right', style: 'cyan' },
        { header: 'PATH', value: (row) => row.item.path },
        ...(rows.some((row) => note(row)) ? [{ header: 'NOTE', value: note, style: 'dim' as const }] : []),
      ],
      term.paint,
    );
    term.out(`${table}\n\n${term.paint('bold', `Clean could free ${result.totalSizeFormatted}`)} (each byte counted once)`);
    return 0;
  },
};

/** The rows a name (any case) or a path stands for; a name can stand for more than one row. */
function rowsNamed(arg: string, locations: readonly JunkLocation[]): JunkLocation[] {
  // The whole name must match, so "npm cache" finds "NPM Cache" but "npm" does not. A name match
  // wins, and the argument is tried as a path only when there is none.
  const byName = locations.filter((location) => location.name.toLowerCase() === arg.trim().toLowerCase());
  if (byName.length > 0) return byName;
  // A relative argument is taken from the current directory. Both sides go through
  // resolveSegments, so they are compared in the same form.
  const asPath = resolveSegments(resolve(arg));
  return locations.filter((location) => resolveSegments(location.path) === asPath);
}

/**
 * Answers 'all' as a marker instead of a list, because the rows it covers are known only after the
 * scan.
 */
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
    if (found.length === 0) throw new UsageError(`Unknown row: "${name}". "zelkie scan" lists the rows, by name and path`);
    for (const location of found) {
      // One location outside the safe prefixes refuses the whole command, including the valid rows
      // named with it.
      if (!liesWithin(resolveSegments(location.path) ?? '', prefixes)) throw new Refusal(`${location.name} is never emptied by zelkie clean: ${location.path}`);
      // The same row given by name and again by path is kept once. Comparing objects is enough,
      // since both lookups filter the same array.
      if (!chosen.includes(location)) chosen.push(location);
    }
  }
  return chosen;
}

export const cleanCommand: CommandDefinition = {
  name: 'clean',
  summary: 'Empty junk folders: the rows you name, or --all',
  synopsis: '[ROW...] [--all]',
  details: [
    'A row is named as "zelkie scan" shows it (any case) or by its path. An unknown row is an error before anything is deleted.',
    'The folders themselves stay; what is in them is deleted permanently. Protected folders are left alone.',
  ],
  options: {
    all: { type: 'boolean', description: 'Every listed row that Clean may empty' },
    ...deletingOptions,
  },
  examples: ['zelkie clean "NPM Cache"', 'zelkie clean --all --dry-run', 'zelkie clean "Go Build Cache" ~/.cache/pip --yes'],
  async run(session, parsed) {
    const chosen = chosenLocations(session, parsed.positionals, Boolean(parsed.values.all));
    const { rows } = await runScan(session);
    const check = await protectionCheck(session);
    const items: PlannedItem[] = [];
    const skipped: SkippedItem[] = [];
    // Scan rows and platform locations are different objects, so they are joined by their exact
    // path.
    const listed = rows.filter((row) => row.item.cleanable && (chosen === 'all' || chosen.some((location) => location.path === row.item.path)));
    if (chosen !== 'all') {
      for (const location of chosen) {
        // A named row that did not make the list is reported, so the user sees why nothing
        // happened to it. With --all no row was asked for by name, so there is nothing to report.
        if (!listed.some((row) => row.item.path === location.path)) skipped.push({ path: location.path, reason: `${location.name}: nothing to clean (1 MB or less)` });
      }
    }
    for (const row of listed) {
      const protection = await check(row.item.path);
      if (protection.covered) {
        skipped.push(protectedSkip(row.item.path));
        continue;
      }
      // Emptying the outer row takes this one too. Planning both would send nested paths to the
      // same operation.
      const outer = listed.find((other) => within(row.item.path, other.item.path));
      if (outer) {
        skipped.push({ path: row.item.path, reason: `emptied with ${outer.item.name}, which holds it` });
        continue;
      }
      // The protected folders inside stay, so their bytes come off: a 500 MB row with 120 MB
      // protected is planned as 380 MB.
      items.push({ path: row.item.path, size: row.item.size - protection.keptSize, label: row.item.name });
      skipped.push(...protection.kept);
    }
    // The paths go in scan order, as the flow sorts its own copy for display. A result without
    // success always gets an error text, which makes the exit status 1 even if no single path
    // failed.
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
  },
};
