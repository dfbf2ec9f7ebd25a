import { spawn } from 'node:child_process';

/** A fixed command line for the shell, or a program and its arguments run without one. */
export type Command = string | readonly [string, ...string[]];

export interface ExecOptions {
  /** Milliseconds; the whole child (its process group) is ended when it elapses. */
  timeout?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Resolve with the output captured up to the exit instead of failing on a non-zero status. */
  ignoreExitStatus?: boolean;
  /** Ends the child when aborted: the owner of the call. */
  signal?: AbortSignal;
  /**
   * Keep only the first N lines of standard output, as `| head -n N` would: the child is ended once
   * they have arrived, and the call answers them whatever its exit status.
   */
  maxLines?: number;
}

export interface ExecResult {
  stdout: string;
  stderr: string;
  exitCode: number | null;
}

export type Exec = (command: Command, options?: ExecOptions) => Promise<ExecResult>;

export class ExecError extends Error {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'ExecError';
  }
}

const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;
const running = new Set<number>();

/** Process ids of children started by `execAsync` that have not exited yet. */
export function runningChildren(): number[] {
  return [...running];
}

export function describeCommand(command: Command): string {
  return typeof command === 'string' ? command : command.join(' ');
}

function endGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

export const execAsync: Exec = (command, options = {}) =>
  new Promise((resolve, reject) => {
    const [file, args, shell] =
      typeof command === 'string' ? ['/bin/sh', ['-c', command], true] : [command[0], command.slice(1), false];
    const text = describeCommand(command);
    const child = spawn(file, args, {
      env: options.env ?? process.env,
      cwd: options.cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a time-out ends a whole shell pipeline and not just the shell.
      detached: true,
      windowsHide: true,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let lines = 0;
    let enough = false;
    let failure: string | undefined;
    let settled = false;
    const pid = child.pid;
    if (pid !== undefined) running.add(pid);

    const stop = (reason: string) => {
      // Once the wanted lines are in, the child is being ended on purpose: that is no failure.
      if (failure === undefined && !enough) failure = reason;
      if (pid !== undefined) endGroup(pid);
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) return stop(`Command produced more than ${MAX_OUTPUT_BYTES} bytes of output: ${text}`);
      into.push(chunk);
    };
    const limit = options.maxLines;
    const collectOut = collect(out);
    child.stdout.on('data', (chunk: Buffer) => {
      if (enough) return;
      if (limit === undefined) return collectOut(chunk);
      let end = 0;
      while (lines < limit && (end = chunk.indexOf(10, end) + 1) > 0) lines++;
      if (lines < limit) return collectOut(chunk);
      collectOut(chunk.subarray(0, end));
      enough = true;
      if (pid !== undefined) endGroup(pid);
    });
    child.stderr.on('data', collect(err));

    const timer =
      options.timeout !== undefined
        ? setTimeout(() => stop(`Command timed out after ${options.timeout} ms: ${text}`), options.timeout)
        : undefined;
    const onAbort = () => stop(`Command was cancelled: ${text}`);
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });

    const finish = (exitCode: number | null, startError?: Error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (pid !== undefined) {
        running.delete(pid);
        // A shell's background children would otherwise outlive it.
        if (shell) endGroup(pid);
      }
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      const detail = stderr.trim() ? `\n${stderr.trim()}` : '';
      if (startError) {
        return reject(new ExecError(`Command could not be started (${startError.message}): ${text}`, stdout, stderr, null));
      }
      if (failure !== undefined) return reject(new ExecError(failure + detail, stdout, stderr, exitCode));
      if (enough) return resolve({ stdout, stderr, exitCode });
      if (exitCode !== 0 && !options.ignoreExitStatus) {
        const status = exitCode === null ? 'a signal' : `exit code ${exitCode}`;
        return reject(new ExecError(`Command failed with ${status}: ${text}${detail}`, stdout, stderr, exitCode));
      }
      resolve({ stdout, stderr, exitCode });
    };
    child.on('error', (error) => finish(null, error));
    child.on('close', (code) => finish(code));
  });

/** Ends every child still running; called when the backend shuts down. */
export function endAllChildren(): void {
  for (const pid of running) endGroup(pid);
}
