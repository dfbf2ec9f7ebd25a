import type { Exec } from '../../core/execAsync.js';
import { ExecError } from '../../core/execAsync.js';
import type { TrashMove } from '../Platform.js';
import { checkTrashPlace } from '../common/trashPlace.js';
import { trashByRename } from './trashByRename.js';

// A fixed script: the path arrives as the run argument, never as part of the script text.
const trashScript = ['on run argv', 'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)', 'end run'];
const REVEAL_TIMEOUT_MS = 5000;

export function osascriptArgs(script: readonly string[], argument: string): [string, ...string[]] {
  return ['osascript', ...script.flatMap((line) => ['-e', line]), argument];
}

/** `open -R` selects the item in a Finder window and, unlike Apple events to the Finder, needs no Automation consent (open(1)). */
export async function finderReveal(exec: Exec, path: string): Promise<void> {
  await exec(['open', '-R', path], { timeout: REVEAL_TIMEOUT_MS });
}

/**
 * Apple events to the Finder refused for want of Automation consent (errAEEventNotPermitted, -1743), or
 * left unanswered while the consent dialog waits for the user.
 */
export function isAutomationRefusal(error: unknown): boolean {
  if (!(error instanceof ExecError)) return false;
  return /\(-1743\)/.test(error.stderr) || error.message.startsWith('Command timed out');
}

export async function finderDelete(exec: Exec, path: string, timeout: number): Promise<void> {
  await exec(osascriptArgs(trashScript, path), { timeout });
}

/**
 * The Finder's delete, which the Finder can put back. When the Finder may not be asked (no Automation
 * consent) or does not answer in time, the item is renamed into the Trash instead, and the answer says so.
 */
export async function finderMoveToTrash(exec: Exec, path: string, trashDir: string, timeout = 30_000): Promise<TrashMove> {
  await checkTrashPlace(path, trashDir);
  try {
    await finderDelete(exec, path, timeout);
    return {};
  } catch (error) {
    if (!isAutomationRefusal(error)) throw error;
  }
  await trashByRename(path, trashDir);
  return { automationRefused: true };
}
