import type { PathOutcome } from '../../../shared/types';

/** The outcomes of the paths that did not go, by path. */
export type Failures = ReadonlyMap<string, PathOutcome>;

export const noFailures: Failures = new Map();

export function failuresOf(outcomes: readonly PathOutcome[] | undefined): Failures {
  return new Map((outcomes ?? []).filter((outcome) => !outcome.ok).map((outcome) => [outcome.path, outcome]));
}

/**
 * How a deletion's toast reads: a success only when every path went, otherwise a warning counting
 * what did not go: the entries that resisted inside an emptied folder, or else the path itself (an
 * answer without outcomes counts its error lines).
 */
export function failedCount(answer: { outcomes?: readonly PathOutcome[]; errors?: readonly string[] }): number {
  const failed = (answer.outcomes ?? []).reduce((sum, outcome) => sum + (outcome.ok ? 0 : (outcome.failedEntries ?? 1)), 0);
  return failed > 0 ? failed : (answer.errors?.length ?? 0);
}
