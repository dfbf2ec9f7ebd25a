import { lstat } from 'node:fs/promises';
import type { PathOutcome } from '../../shared/types.js';
import { sizeOnce } from '../../shared/countedOnce.js';
import { deletionQuestion } from '../../shared/deletionWords.js';
import { counted } from '../core/counted.js';
import { formatBytes } from '../core/formatBytes.js';
import { realLocation } from '../core/pathSafety.js';
import { skippedProtected } from '../core/protectedFolders.js';
import type { ParsedCommand } from './command.js';
import type { Session } from './session.js';
import { renderTable } from './table.js';
import type { Paint, Terminal } from './terminal.js';
import { jsonText, visible } from './visible.js';

export interface PlannedItem {
  path: string;
  size: number;
  /** The row's own name where it has one (a junk row, an image's tags): a column of the table. */
  label?: string;
  /** The operation's own record of the item, which --json prints beside path and size. */
  fields?: object;
  /** What names the item in --json in place of a path, for what has none (Docker's objects). */
  key?: Record<string, string>;
  /** The size as shown when it is not a measured figure ("size unknown"). */
  sizeShown?: string;
}

export interface SkippedItem {
  path: string;
  reason: string;
  /** A protected folder, which no deletion touches: reported again with the outcome. */
  protected?: boolean;
}

/** Exactly what a deleting command would delete, and what it leaves out and why. */
export interface Plan {
  items: PlannedItem[];
  skipped: SkippedItem[];
  /** The items go to the Trash rather than being deleted for good. */
  toTrash?: boolean;
  /** The total as the operation will measure what it frees, where that is not the items' sum. */
  totalSize?: number;
  /** Each item is a path that is gone once the operation succeeded; one still there is a failure. */
  removesPaths?: boolean;
  /** What the scan behind the plan says of itself (a partial scan), printed beside the plan in --json. */
  scanNotes?: Record<string, unknown>;
}

export interface DeletingOptions {
  dryRun: boolean;
  yes: boolean;
  json: boolean;
}

/** The flags every deleting command takes, as parsed. */
export function deletingFlags(values: ParsedCommand['values']): DeletingOptions {
  return { dryRun: Boolean(values['dry-run']), yes: Boolean(values.yes), json: Boolean(values.json) };
}

export interface Failure {
  path: string;
  reason: string;
}

/** How a deletion ended, as a person reads it. */
export interface Outcome {
  /** The space freed, as the operation reports it. */
  freed?: string;
  /** Each item that failed or stayed, with its reason. */
  failures: Failure[];
  /** Protected folders the operation left in place. */
  kept?: string[];
  /** The operation failed as a whole. */
  error?: string;
}

// An artifact inside another planned one goes with it: each byte is counted once.
const totalOf = (plan: Plan) => plan.totalSize ?? sizeOnce(plan.items);

/** The question before a deletion, in the words the window's own dialog asks it. */
export function question(plan: Plan): string {
  return deletionQuestion({ count: plan.items.length, size: formatBytes(totalOf(plan)), toTrash: plan.toTrash });
}

function summaryLine(plan: Plan, paint: Paint): string {
  const verb = plan.toTrash ? 'To move to the Trash' : 'To delete';
  return paint('bold', `${verb}: ${counted(plan.items.length, 'item')}, ${formatBytes(totalOf(plan))}`);
}

function planTable(plan: Plan, paint: Paint): string {
  const labelled = plan.items.some((item) => item.label !== undefined);
  const table = renderTable(
    plan.items,
    [
      ...(labelled ? [{ header: 'NAME', value: (item: PlannedItem) => item.label ?? '' }] : []),
      { header: 'SIZE', value: (item: PlannedItem) => item.sizeShown ?? formatBytes(item.size), align: 'right' as const, style: 'cyan' as const },
      { header: 'PATH', value: (item: PlannedItem) => item.path },
    ],
    paint,
  );
  return `${table}\n\n${summaryLine(plan, paint)}`;
}

/** What a plan leaves out, each with its reason, for standard error. */
function skippedLines(skipped: readonly SkippedItem[], paint: Paint): string | undefined {
  if (skipped.length === 0) return undefined;
  return [paint('yellow', `Left out (${skipped.length}):`), ...skipped.map((item) => `  ${visible(item.path)}: ${visible(item.reason)}`)].join('\n');
}

const planKeys = new Set(['path', 'size', 'sizeFormatted']);

export function planJson(plan: Plan, dryRun: boolean, result: unknown) {
  const totalSize = totalOf(plan);
  return {
    dryRun,
    items: plan.items.map((item) => {
      // The plan's own path and size stand: a size less what protected folders inside keep.
      const own = Object.fromEntries(Object.entries(item.fields ?? {}).filter(([key]) => !planKeys.has(key)));
      return { ...(item.key ?? { path: item.path }), size: item.size, sizeFormatted: item.sizeShown ?? formatBytes(item.size), ...own };
    }),
    totalSize,
    totalSizeFormatted: formatBytes(totalSize),
    skipped: plan.skipped.map(({ path, reason }) => ({ path, reason })),
    ...plan.scanNotes,
    result: result ?? null,
  };
}

function tidied(plan: Plan): Plan {
  return {
    ...plan,
    // Shown largest first; the operation still takes the items in its own order.
    items: [...plan.items].sort((a, b) => b.size - a.size),
    // A protected folder inside a planned one is met once for each: it is named once.
    skipped: plan.skipped.filter((item, index) => plan.skipped.findIndex((other) => other.path === item.path) === index),
  };
}

/** The plan's paths that are still there after a deletion that did not say they failed. */
async function stayed(plan: Plan, failures: readonly Failure[]): Promise<Failure[]> {
  if (!plan.removesPaths) return [];
  const named = new Set(failures.map((failure) => failure.path));
  // A folder that holds a protected folder stays for it, as asked: the folder as listed, or where a listed link leads.
  const listed = plan.skipped.filter((item) => item.protected).map((item) => item.path);
  const keptPlaces = [...listed, ...(await Promise.all(listed.map(realLocation)))];
  const holdsKept = (path: string) => keptPlaces.some((kept) => kept.startsWith(`${path}/`));
  const present = await Promise.all(
    plan.items.map((item) => (named.has(item.path) || holdsKept(item.path) ? false : lstat(item.path).then(() => true, () => false))),
  );
  return plan.items.filter((_, index) => present[index]).map((item) => ({ path: item.path, reason: 'still there after the deletion' }));
}

/** Whether to go on: a yes at the terminal, or --yes. The plan is shown either way, unless --quiet. */
async function agreed(session: Session, plan: Plan, options: DeletingOptions): Promise<boolean> {
  const { term } = session;
  if (!options.yes && !term.interactive) {
    term.err(term.paintError('red', 'Nothing deleted: there is no terminal to ask at. Add --yes to delete without a question, or --dry-run to see what would go.'));
    return false;
  }
  // With --json, standard output carries the JSON alone: the plan goes with the question.
  if (!session.quiet && !options.json) term.out(planTable(plan, term.paint));
  else if (!session.quiet && !options.yes) term.err(planTable(plan, term.paintError));
  const left = skippedLines(plan.skipped, term.paintError);
  if (left && !session.quiet) term.err(left);
  if (options.yes) return true;
  if (await term.confirm(question(plan))) return true;
  term.err('Nothing deleted.');
  return false;
}

/**
 * The one way every command deletes: the plan is shown, a dry run stops there, otherwise a yes is
 * needed (the question at a terminal, or --yes) before `run` is called; the outcome is then reported.
 * Answers the exit status.
 */
export async function carryOut<R>(
  session: Session,
  given: Plan,
  options: DeletingOptions,
  run: () => Promise<R>,
  outcomeOf: (result: R) => Outcome,
): Promise<number> {
  const { term } = session;
  const plan = tidied(given);
  const left = skippedLines(plan.skipped, term.paintError);
  if (plan.items.length === 0 || options.dryRun) {
    if (options.json) term.out(jsonText(planJson(plan, options.dryRun, null)));
    else if (plan.items.length === 0) term.out('Nothing to delete.');
    else if (session.quiet) term.out(summaryLine(plan, term.paint));
    else term.out(`${planTable(plan, term.paint)}\n\n${term.paint('dim', 'Dry run: nothing was deleted.')}`);
    if (left && !session.quiet) term.err(left);
    return 0;
  }
  if (!(await agreed(session, plan, options))) return 1;
  term.progress.start(plan.toTrash ? 'Moving to the Trash...' : 'Deleting...');
  let result: R;
  try {
    result = await run();
  } finally {
    term.progress.stop();
  }
  const outcome = outcomeOf(result);
  const failures = [...outcome.failures, ...(await stayed(plan, outcome.failures))];
  const kept = [...new Set([...plan.skipped.filter((item) => item.protected).map((item) => item.path), ...(outcome.kept ?? [])])];
  if (options.json) term.out(jsonText(planJson(plan, false, result)));
  reportOutcome(term, { ...outcome, failures, kept }, { toTrash: plan.toTrash, json: options.json });
  // Protected folders kept are what the user asked for; anything else that stayed makes the exit status 1.
  return outcome.error !== undefined || failures.length > 0 ? 1 : 0;
}

/** What was freed on standard output; what failed, stayed or was kept on standard error, each with its reason. */
export function reportOutcome(term: Terminal, outcome: Outcome, { toTrash = false, json = false } = {}): void {
  const paint = term.paintError;
  const problems: string[] = [];
  if (outcome.error !== undefined) problems.push(paint('red', `Failed: ${visible(outcome.error)}`));
  if (outcome.failures.length > 0) {
    problems.push(paint('yellow', `${counted(outcome.failures.length, 'item')} failed or stayed:`));
    problems.push(...outcome.failures.map((failure) => `  ${failure.path ? `${visible(failure.path)}: ` : ''}${visible(failure.reason)}`));
  }
  if (outcome.kept?.length) problems.push('Protected, left in place:', ...outcome.kept.map((path) => `  ${visible(path)}`));
  // What goes to the Trash still takes its space until the Trash is emptied.
  const done = toTrash ? `Moved ${outcome.freed} to the Trash.` : `Freed ${outcome.freed}.`;
  if (!json && outcome.freed !== undefined && !(outcome.error !== undefined && outcome.failures.length === 0)) {
    term.out(term.paint(outcome.failures.length || outcome.error !== undefined ? 'yellow' : 'green', done));
  }
  if (problems.length > 0) term.err(problems.join('\n'));
}

const protectedPrefix = skippedProtected('');
const keptPrefix = 'Protected folders kept: ';

/** "path: reason" as an error line of an operation names a path; a line without a path stands as it is. */
function failureOfLine(line: string): Failure {
  const at = line.indexOf(': ');
  return at > 0 && line.startsWith('/') ? { path: line.slice(0, at), reason: line.slice(at + 2) } : { path: '', reason: line };
}

/**
 * The failures of a deletion over a list of paths, with the protected folders it kept apart: from its
 * per-path outcomes where it gives them, else from its error lines.
 */
export function failuresOf(result: { errors?: string[]; outcomes?: readonly PathOutcome[] }): Pick<Outcome, 'failures' | 'kept'> {
  if (result.outcomes) {
    const missed = result.outcomes.filter((outcome) => !outcome.ok);
    return {
      failures: missed.filter((outcome) => !outcome.protected).map((outcome) => ({ path: outcome.path, reason: outcome.reason ?? 'not deleted' })),
      kept: missed
        .filter((outcome) => outcome.protected)
        .map((outcome) => (outcome.reason?.startsWith(keptPrefix) ? outcome.reason.slice(keptPrefix.length) : outcome.path)),
    };
  }
  const lines = result.errors ?? [];
  return {
    failures: lines.filter((line) => !line.startsWith(protectedPrefix)).map(failureOfLine),
    kept: lines.filter((line) => line.startsWith(protectedPrefix)).map((line) => line.slice(protectedPrefix.length)),
  };
}
