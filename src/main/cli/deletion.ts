import { formatBytes } from '../core/formatBytes.js';
import { skippedProtected } from '../core/protectedFolders.js';
import type { PathOutcome } from '../../shared/types.js';
import type { ParsedCommand } from './command.js';
import type { Session } from './session.js';
import { renderTable } from './table.js';
import type { Terminal } from './terminal.js';
import { sizeOnce } from '../../shared/countedOnce.js';

export interface PlannedItem {
  path: string;
  size: number;
  /** The row's own name where it has one (a junk row, an image's tag). */
  label?: string;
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

export const deletingOptions = {
  'dry-run': { type: 'boolean', description: 'Print exactly what would be deleted, and delete nothing' },
  yes: { type: 'boolean', short: 'y', description: 'Delete without asking' },
} as const;

/** How a deletion ended, in the words a person reads. */
export interface Outcome {
  /** The space freed, as the operation reports it. */
  freed?: string;
  /** One line per item that failed or was skipped, with its reason. */
  failures: string[];
  /** Protected folders the operation left in place. */
  kept?: string[];
  /** The operation failed as a whole. */
  error?: string;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
// An artifact inside another planned one goes with it: each byte is counted once.
const totalOf = (plan: Plan) => sizeOnce(plan.items);

export function question(plan: Plan): string {
  const what = `${plural(plan.items.length, 'item')} (${formatBytes(totalOf(plan))})`;
  return plan.toTrash ? `Move ${what} to the Trash?` : `Delete ${what} permanently?`;
}

function renderPlan(plan: Plan, paint: Terminal['paint']): string {
  const labelled = plan.items.some((item) => item.label !== undefined);
  const table = renderTable(
    plan.items,
    [
      ...(labelled ? [{ header: 'NAME', value: (item: PlannedItem) => item.label ?? '' }] : []),
      { header: 'SIZE', value: (item: PlannedItem) => formatBytes(item.size), align: 'right' as const, style: 'cyan' as const },
      { header: 'PATH', value: (item: PlannedItem) => item.path },
    ],
    paint,
  );
  const verb = plan.toTrash ? 'To move to the Trash' : 'To delete';
  const lines = [table, '', paint('bold', `${verb}: ${plural(plan.items.length, 'item')}, ${formatBytes(totalOf(plan))}`)];
  lines.push(...skippedLines(plan.skipped, paint));
  return lines.join('\n');
}

function skippedLines(skipped: readonly SkippedItem[], paint: Terminal['paint']): string[] {
  if (skipped.length === 0) return [];
  return ['', paint('yellow', `Left out (${skipped.length}):`), ...skipped.map((item) => `  ${item.path}: ${item.reason}`)];
}

export function planJson(plan: Plan) {
  const totalSize = totalOf(plan);
  return {
    dryRun: true,
    items: plan.items.map((item) => ({ ...item, sizeFormatted: formatBytes(item.size) })),
    totalSize,
    totalSizeFormatted: formatBytes(totalSize),
    skipped: plan.skipped,
  };
}

/**
 * The one way every command deletes: the plan is shown, a dry run stops there, otherwise a yes is
 * needed (the question at a terminal, or --yes) before `run` is called; the outcome is then reported.
 * Answers the exit status.
 */
export async function carryOut<R>(
  session: Session,
  plan: Plan,
  options: DeletingOptions,
  run: () => Promise<R>,
  outcomeOf: (result: R) => Outcome,
): Promise<number> {
  const { term } = session;
  plan = {
    ...plan,
    // Shown largest first; the operation still takes the items in its own order.
    items: [...plan.items].sort((a, b) => b.size - a.size),
    // A protected folder inside a planned one is met once for each: it is named once.
    skipped: plan.skipped.filter((item, index) => plan.skipped.findIndex((other) => other.path === item.path) === index),
  };
  if (plan.items.length === 0) {
    if (options.json) term.out(JSON.stringify(planJson(plan), null, 2));
    else term.out(['Nothing to delete.', ...skippedLines(plan.skipped, term.paint)].join('\n'));
    return 0;
  }
  if (options.dryRun) {
    if (options.json) term.out(JSON.stringify(planJson(plan), null, 2));
    else term.out(`${renderPlan(plan, term.paint)}\n\n${term.paint('dim', 'Dry run: nothing was deleted.')}`);
    return 0;
  }
  if (!options.yes) {
    if (!term.interactive) {
      term.err(term.paintError('red', 'Nothing deleted: there is no terminal to ask at. Add --yes to delete without a question, or --dry-run to see what would go.'));
      return 1;
    }
    // With --json, standard output carries the result alone: the list goes with the question.
    if (options.json) term.err(renderPlan(plan, term.paintError));
    else term.out(renderPlan(plan, term.paint));
    if (!(await term.confirm(question(plan)))) {
      term.err('Nothing deleted.');
      return 1;
    }
  }
  term.progress.start(plan.toTrash ? 'Moving to the Trash...' : 'Deleting...');
  let result: R;
  try {
    result = await run();
  } finally {
    term.progress.stop();
  }
  const outcome = outcomeOf(result);
  const kept = [...new Set([...plan.skipped.filter((item) => item.protected).map((item) => item.path), ...(outcome.kept ?? [])])];
  if (options.json) term.out(JSON.stringify(result, null, 2));
  else reportOutcome(term, { ...outcome, kept }, plan.toTrash);
  // Protected folders kept are what the user asked for; only failures make the exit status 1.
  return outcome.error !== undefined || outcome.failures.length > 0 ? 1 : 0;
}

export function reportOutcome(term: Terminal, outcome: Outcome, toTrash = false): void {
  const { paint } = term;
  if (outcome.error !== undefined) {
    term.out(paint('red', `Failed: ${outcome.error}`));
    if (outcome.failures.length === 0) return;
  }
  const lines: string[] = [];
  // What goes to the Trash still takes its space until the Trash is emptied.
  const done = toTrash ? `Moved ${outcome.freed} to the Trash.` : `Freed ${outcome.freed}.`;
  if (outcome.freed !== undefined) lines.push(paint(outcome.failures.length ? 'yellow' : 'green', done));
  if (outcome.failures.length > 0) {
    lines.push(paint('yellow', `${plural(outcome.failures.length, 'item')} failed or skipped:`));
    lines.push(...outcome.failures.map((line) => `  ${line}`));
  }
  if (outcome.kept?.length) {
    lines.push('Protected, left in place:');
    lines.push(...outcome.kept.map((path) => `  ${path}`));
  }
  term.out(lines.join('\n'));
}

const protectedPrefix = skippedProtected('');
const keptPrefix = 'Protected folders kept: ';

/**
 * The failures of a deletion over a list of paths, with the protected folders it kept apart: from its
 * per-path outcomes where it gives them, else from its error lines.
 */
export function failuresOf(result: { errors?: string[]; outcomes?: readonly PathOutcome[] }): Pick<Outcome, 'failures' | 'kept'> {
  if (result.outcomes) {
    const missed = result.outcomes.filter((outcome) => !outcome.ok);
    return {
      failures: missed.filter((outcome) => !outcome.protected).map((outcome) => `${outcome.path}: ${outcome.reason ?? 'not deleted'}`),
      kept: missed
        .filter((outcome) => outcome.protected)
        .map((outcome) => (outcome.reason?.startsWith(keptPrefix) ? outcome.reason.slice(keptPrefix.length) : outcome.path)),
    };
  }
  const lines = result.errors ?? [];
  return {
    failures: lines.filter((line) => !line.startsWith(protectedPrefix)),
    kept: lines.filter((line) => line.startsWith(protectedPrefix)).map((line) => line.slice(protectedPrefix.length)),
  };
}
