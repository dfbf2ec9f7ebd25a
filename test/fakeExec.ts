import type { Exec } from '../src/main/core/execAsync.js';

/**
 * An exec that answers `du -sk -- PATH` with the kibibytes given per path (a path not named measures
 * as missing) and fails for 'timeout', as a `du` cut off by its time-out does.
 */
export function fakeDu(kib: Record<string, number | 'timeout'>): Exec {
  return async (command) => {
    const path = typeof command === 'string' ? '' : command[command.length - 1]!;
    const size = kib[path];
    if (size === 'timeout') throw new Error(`Command timed out after 10000 ms: du -sk -- ${path}`);
    return size === undefined
      ? { stdout: '', stderr: `du: cannot access '${path}'`, exitCode: 1 }
      : { stdout: `${size}\t${path}\n`, stderr: '', exitCode: 0 };
  };
}
