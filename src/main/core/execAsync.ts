import type { ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';

/** A fixed command line for the shell, or a program and its arguments run without one. */
export type Command = string | readonly [string, ...string[]];

export interface ExecOptions {
  /** Milliseconds from the child's start; the whole child (its process group) is ended when it elapses. */
  timeout?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Resolve with the output captured up to the exit instead of failing on a non-zero status. */
  ignoreExitStatus?: boolean;
  /** Ends the child when aborted (or takes the call out of the queue before it starts): the owner of the call. */
  signal?: AbortSignal;
  /**
   * Keep only the first N lines of standard output, as `| head -n N` would: the child is ended once
   * they have arrived, and the call answers them whatever its exit status.
   */
  maxLines?: number;
  /**
   * Called with each chunk of standard output as it arrives; answering true means enough has been read:
   * the child is ended and the call answers what it captured, whatever its exit status.
   */
  onOutput?: (chunk: Buffer) => boolean | void;
  /** The most standard output read before the command is given up; 64 MiB unless told. */
  maxOutputBytes?: number;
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
/** Error output only ever goes into a message: beyond this much the rest is dropped. */
const MAX_ERROR_BYTES = 256 * 1024;
/**
 * Children running at once across the whole backend. Each holds three descriptors in the backend while
 * it runs; this bound keeps a burst of calls far below a descriptor limit of 1,024.
 */
export const MAX_CHILDREN = 48;

const running = new Set<number>();
const waiting: Array<() => void> = [];
let slotsInUse = 0;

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

/** Waits for one of the backend's child slots; answers false when the owner gave up first. */
function takeSlot(signal: AbortSignal | undefined): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  if (slotsInUse < MAX_CHILDREN) {
    slotsInUse++;
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const start = () => {
      signal?.removeEventListener('abort', giveUp);
      slotsInUse++;
      resolve(true);
    };
    const giveUp = () => {
      const at = waiting.indexOf(start);
      if (at >= 0) waiting.splice(at, 1);
      resolve(false);
    };
    waiting.push(start);
    signal?.addEventListener('abort', giveUp, { once: true });
  });
}

function releaseSlot(): void {
  slotsInUse--;
  waiting.shift()?.();
}

// Loaded with the first command: a call that runs none (zelkie call getWhitelist) need not load it.
let childProcesses: typeof import('node:child_process') | undefined;

function startChild(command: Command, options: ExecOptions): ChildProcess {
  const [file, args] = typeof command === 'string' ? ['/bin/sh', ['-c', command]] : [command[0], command.slice(1)];
  return childProcesses!.spawn(file, args, {
    env: options.env ?? process.env,
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a time-out ends a whole shell pipeline and not just the shell.
    detached: true,
    windowsHide: true,
  });
}

function run(command: Command, options: ExecOptions, done: () => void): Promise<ExecResult> {
  return new Promise((resolve, reject) => {
    const text = describeCommand(command);
    const shell = typeof command === 'string';
    let settled = false;
    let child: ChildProcess;
    const cannotStart = (error: Error) => {
      settled = true;
      done();
      reject(new ExecError(`Command could not be started (${error.message}): ${text}`, '', '', null));
    };
    try {
      child = startChild(command, options);
    } catch (error) {
      return cannotStart(error as Error);
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const maxBytes = options.maxOutputBytes ?? MAX_OUTPUT_BYTES;
    let size = 0;
    let errorSize = 0;
    let lines = 0;
    let enough = false;
    let failure: string | undefined;
    let timer: NodeJS.Timeout | undefined;
    // Set once the child runs: a child that cannot be started finishes without ever listening.
    let onAbort: (() => void) | undefined = undefined;
    const pid = child.pid;

    const finish = (exitCode: number | null, startError?: Error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (onAbort) options.signal?.removeEventListener('abort', onAbort);
      if (pid !== undefined) {
        running.delete(pid);
        // A shell's background children would otherwise outlive it.
        if (shell) endGroup(pid);
      }
      done();
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      const detail = stderr.trim() ? `\n${stderr.trim()}` : '';
      if (startError && pid === undefined) {
        return reject(new ExecError(`Command could not be started (${startError.message}): ${text}`, stdout, stderr, null));
      }
      if (failure !== undefined) return reject(new ExecError(failure + detail, stdout, stderr, exitCode));
      if (startError) return reject(new ExecError(`Command failed (${startError.message}): ${text}${detail}`, stdout, stderr, exitCode));
      if (enough) return resolve({ stdout, stderr, exitCode });
      if (exitCode !== 0 && !options.ignoreExitStatus) {
        const status = exitCode === null ? 'a signal' : `exit code ${exitCode}`;
        return reject(new ExecError(`Command failed with ${status}: ${text}${detail}`, stdout, stderr, exitCode));
      }
      resolve({ stdout, stderr, exitCode });
    };
    // First of all: a child that cannot be started (EMFILE, ENOENT) reports it here, and its pipes may not exist.
    child.on('error', (error) => finish(null, error));
    child.on('close', (code) => finish(code));
    if (pid === undefined || !child.stdout || !child.stderr) return;
    running.add(pid);

    const stop = (reason: string) => {
      // Once the wanted output is in, the child is being ended on purpose: that is no failure.
      if (failure === undefined && !enough) failure = reason;
      endGroup(pid);
    };
    const enoughRead = () => {
      enough = true;
      endGroup(pid);
    };
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) return stop(`Command produced more than ${maxBytes} bytes of output: ${text}`);
      out.push(chunk);
    };
    const limit = options.maxLines;
    child.stdout.on('data', (chunk: Buffer) => {
      if (enough || failure !== undefined) return;
      if (limit !== undefined) {
        let end = 0;
        while (lines < limit && (end = chunk.indexOf(10, end) + 1) > 0) lines++;
        if (lines >= limit) {
          collect(chunk.subarray(0, end));
          return enoughRead();
        }
      }
      collect(chunk);
      if (failure === undefined && options.onOutput?.(chunk)) enoughRead();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (errorSize >= MAX_ERROR_BYTES) return;
      err.push(chunk.subarray(0, MAX_ERROR_BYTES - errorSize));
      errorSize += chunk.length;
    });

    if (options.timeout !== undefined) {
      timer = setTimeout(() => stop(`Command timed out after ${options.timeout} ms: ${text}`), options.timeout);
    }
    onAbort = () => stop(`Command was cancelled: ${text}`);
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The backend's one way to run a child. At most `MAX_CHILDREN` run at once; a call beyond that waits for
 * a slot, and its time-out counts from the moment its child starts.
 */
export const execAsync: Exec = async (command, options = {}) => {
  childProcesses ??= await import('node:child_process');
  if (!(await takeSlot(options.signal))) {
    throw new ExecError(`Command was cancelled: ${describeCommand(command)}`, '', '', null);
  }
  let released = false;
  return run(command, options, () => {
    if (!released) {
      released = true;
      releaseSlot();
    }
  });
};

/** Ends every child still running, and starts no waiting one; called when the backend or a call is stopped. */
const backendRunners = new WeakSet<Exec>([execAsync]);

/** `execAsync` with an owner: each child it starts, or has waiting for a slot, is ended when `owner` aborts. */
export function execOwnedBy(owner: AbortSignal): Exec {
  // Each child running or waiting listens to its owner until it ends: a page's burst is dozens at once.
  setMaxListeners(0, owner);
  const owned: Exec = (command, options = {}) =>
    execAsync(command, { ...options, signal: options.signal ? AbortSignal.any([options.signal, owner]) : owner });
  backendRunners.add(owned);
  return owned;
}

/** Whether a runner is the backend's own (`execAsync`, owned or not), rather than a test's fake or a wrapper. */
export function isBackendRunner(exec: Exec): boolean {
  return backendRunners.has(exec);
}

export function endAllChildren(): void {
  waiting.length = 0;
  for (const pid of running) endGroup(pid);
}
