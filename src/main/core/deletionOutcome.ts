import type { DeletionResult } from '../../shared/types.js';
import { formatBytes } from './formatBytes.js';
import type { SendLog } from './sendLog.js';

/**
 * The closing log entry and result of an operation that deleted a list of paths: the success
 * message when nothing failed, otherwise "Completed with {count} errors".
 */
export function deletionOutcome(sendLog: SendLog, errors: string[], totalFreed: number, successMessage: string): DeletionResult {
  if (errors.length === 0) sendLog(successMessage, 'success');
  else sendLog(`Completed with ${errors.length} errors`, 'error');
  return {
    success: errors.length === 0,
    totalFreed,
    totalFreedFormatted: formatBytes(totalFreed),
    ...(errors.length > 0 ? { errors } : {}),
  };
}
