import type { DeletionResult, DeletionWithOutcomes, PathOutcome } from '../../shared/types.js';
import { counted } from './counted.js';
import { displayPath } from './displayPath.js';
import { errorMessage } from './errors.js';
import { formatBytes } from './formatBytes.js';
import type { SendLog } from './sendLog.js';

const NAMED_AT_MOST = 3;

/** "~/a, ~/b": the paths that did not go, the first few by name and the rest as a number. */
function failedNames(outcomes: readonly PathOutcome[], home: string): string {
  const failed = outcomes.filter((outcome) => !outcome.ok).map((outcome) => displayPath(outcome.path, home));
  if (failed.length <= NAMED_AT_MOST) return failed.join(', ');
  return `${failed.slice(0, NAMED_AT_MOST).join(', ')} and ${failed.length - NAMED_AT_MOST} more`;
}

/**
 * The closing log entry and result of an operation that deleted a list of paths: the success
 * message when nothing failed, otherwise "Completed with {count} errors" and, when the outcomes
 * are given, the paths that did not go.
 */
export function deletionOutcome(
  sendLog: SendLog,
  errors: string[],
  totalFreed: number,
  successMessage: string,
  failures?: { outcomes: readonly PathOutcome[]; home: string },
): DeletionResult {
  if (errors.length === 0) sendLog(successMessage, 'success');
  else {
    const names = failures ? failedNames(failures.outcomes, failures.home) : '';
    sendLog(`Completed with ${counted(errors.length, 'error')}${names ? `: ${names}` : ''}`, 'error');
  }
  return {
    success: errors.length === 0,
    totalFreed,
    totalFreedFormatted: formatBytes(totalFreed),
    ...(errors.length > 0 ? { errors } : {}),
  };
}

/** The answer of a deletion refused before anything was deleted (the protected list could not be read). */
export function refusedOutcome(sendLog: SendLog, refusal: Error, paths: readonly string[]): DeletionWithOutcomes {
  const message = errorMessage(refusal, 'Nothing was deleted');
  sendLog(message, 'error');
  return {
    success: false,
    totalFreed: 0,
    totalFreedFormatted: formatBytes(0),
    errors: [message],
    outcomes: paths.map((path) => ({ path, ok: false, reason: message })),
  };
}
