import type { DeletionResult, DeletionWithOutcomes, PathOutcome } from '../../shared/types.js';
import { counted } from './counted.js';
import { displayPath } from './displayPath.js';
import { errorMessage } from './errors.js';
import { formatBytes } from './formatBytes.js';
import { logText, sendText, type LogText, type SendLog } from './sendLog.js';

const NAMED_AT_MOST = 3;

/** "Completed with 2 errors: ~/a, ~/b": the paths that did not go, the first few by name and the rest as a number. */
function completedWithErrors(count: number, outcomes: readonly PathOutcome[] | undefined, home: string): LogText {
  const head = `Completed with ${counted(count, 'error')}`;
  const failed = (outcomes ?? []).filter((outcome) => !outcome.ok).map((outcome) => displayPath(outcome.path, home));
  if (failed.length === 0) return logText(head, 'completedWithErrors', { count });
  const names = failed.slice(0, NAMED_AT_MOST).join(', ');
  if (failed.length <= NAMED_AT_MOST) return logText(`${head}: ${names}`, 'completedWithErrorsAt', { count, names });
  const more = failed.length - NAMED_AT_MOST;
  return logText(`${head}: ${names} and ${more} more`, 'completedWithErrorsAtMore', { count, names, more });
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
  successMessage: string | LogText,
  failures?: { outcomes: readonly PathOutcome[]; home: string },
): DeletionResult {
  if (errors.length === 0) sendText(sendLog, successMessage, 'success');
  else sendText(sendLog, completedWithErrors(errors.length, failures?.outcomes, failures?.home ?? ''), 'error');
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
