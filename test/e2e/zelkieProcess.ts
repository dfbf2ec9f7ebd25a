import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect } from 'vitest';

export const zelkieBin = join(import.meta.dirname, '..', '..', 'bin', 'zelkie');

export interface ZelkieProcess {
  child: ChildProcess;
  lines: string[];
  /** Standard error, where the backend's diagnostics go. */
  errorLines: string[];
  /** The next line of standard output that matches. */
  line(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The next line of standard error that matches. */
  errorLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited(timeoutMs?: number): Promise<number | null>;
  stop(): Promise<void>;
}

export const launchLine = /^http:\/\/127\.0\.0\.1:\d+\/launch\?token=/;

/**
 * A new launch address of the instance running for this environment: a second `zelkie --no-window`
 * prints one (each works once).
 */
export async function newLaunchUrl(env: NodeJS.ProcessEnv, bin = zelkieBin): Promise<string> {
  const second = startZelkie(['--no-window'], env, undefined, bin);
  const url = await second.line(launchLine);
  expect(await second.exited()).toBe(0);
  return url;
}

/**
 * Runs the built application (or the launcher `bin`, such as an installed release's) against a sandbox
 * home; it never sees the real one. With a descriptor limit it runs under `ulimit -n` of that many open files.
 */
export function startZelkie(args: string[], env: NodeJS.ProcessEnv, descriptorLimit?: number, bin = zelkieBin): ZelkieProcess {
  const [file, argv] =
    descriptorLimit === undefined ? [bin, args] : ['bash', ['-c', `ulimit -n ${descriptorLimit} && exec "$0" "$@"`, bin, ...args]];
  const child = spawn(file, argv, { env: { ...process.env, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const errorLines: string[] = [];
  const waiters: Array<() => void> = [];
  const collect = (into: string[]) => (text: string) => {
    into.push(text);
    for (const wake of waiters.splice(0)) wake();
  };
  createInterface({ input: child.stdout! }).on('line', collect(lines));
  createInterface({ input: child.stderr! }).on('line', collect(errorLines));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const withTimeout = <T>(promise: Promise<T>, ms: number, what: string) =>
    Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`Timed out: ${what}`)), ms).unref())]);
  const search = (within: string[], pattern: RegExp, timeoutMs: number) => {
    const find = async (): Promise<string> => {
      for (;;) {
        const found = within.find((text) => pattern.test(text));
        if (found) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    };
    return withTimeout(find(), timeoutMs, `a line matching ${pattern}`);
  };
  return {
    child,
    lines,
    errorLines,
    line: (pattern, timeoutMs = 15_000) => search(lines, pattern, timeoutMs),
    errorLine: (pattern, timeoutMs = 15_000) => search(errorLines, pattern, timeoutMs),
    exited: (timeoutMs = 15_000) => withTimeout(exit, timeoutMs, 'the process to exit'),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exit;
      }
    },
  };
}
