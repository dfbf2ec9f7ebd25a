import type { Exec } from '../../core/execAsync.js';

// Fixed scripts: the path arrives as the run argument, never as part of the script text.
const revealScript = [
  'on run argv',
  'tell application "Finder" to activate',
  'tell application "Finder" to reveal (POSIX file (item 1 of argv) as alias)',
  'end run',
];
const trashScript = ['on run argv', 'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)', 'end run'];

export function osascriptArgs(script: readonly string[], argument: string): [string, ...string[]] {
  return ['osascript', ...script.flatMap((line) => ['-e', line]), argument];
}

export async function finderReveal(exec: Exec, path: string): Promise<void> {
  await exec(osascriptArgs(revealScript, path), { timeout: 5000 });
}

export async function finderMoveToTrash(exec: Exec, path: string, timeout = 30_000): Promise<void> {
  await exec(osascriptArgs(trashScript, path), { timeout });
}
