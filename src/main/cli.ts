import { TRPCError } from '@trpc/server';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContext } from './api/createContext.js';
import { proceduresFor } from './api/operationParts.js';
import { protectedPathsOf } from './api/settings/whitelist.js';
import { procedureCall } from './api/callOperation.js';
import { InputMismatchError } from './api/trpc.js';
import { appFolder } from './core/appFolder.js';
import { errorMessage } from './core/errors.js';
import { endAllChildren } from './core/execAsync.js';
import { closeMeasuringThreads } from './core/measureFolder.js';
import { createActivityLog } from './core/sendLog.js';
import type { AppStore } from './db/appStore.js';
import { storeFolder } from './db/storeFolder.js';
import type { UpdateStore } from './db/updateStore.js';
import { currentPlatform } from './platform/index.js';
import { jsonText } from './cli/visible.js';

export interface CliIo {
  /** Settles once the text is written; fails when standard output cannot take it (a full disk, /dev/full). */
  stdout: (text: string) => void | Promise<void>;
  stderr: (text: string) => void;
}

const usage = 'Usage: zelkie call <operation> [input-json]';
const applicationFolder = appFolder(dirname(fileURLToPath(import.meta.url)));
const migrationsFolder = join(applicationFolder, 'migrations');
const template = { folder: join(applicationFolder, 'dist', 'store-template'), migrationsFolder };

type ConsoleLevel = 'error' | 'warn' | 'log' | 'info' | 'debug';
const consoleLevels: readonly ConsoleLevel[] = ['error', 'warn', 'log', 'info', 'debug'];

/** What each stopping signal makes the exit status: 128 and the signal's number, as shells report it. */
const stoppingSignals = { SIGINT: 130, SIGHUP: 129, SIGTERM: 143 } as const;
const SIGNAL_EXIT_MS = 4_000;

/**
 * Standard error of a call stays machine-readable: every line is one JSON record. Activity-log entries keep
 * their own shape; the call's own failure is a record of type "failure", and a console line of type "console".
 */
function jsonLines(io: CliIo) {
  const line = (record: object) => io.stderr(`${jsonText(record, 0)}\n`);
  const text = (args: unknown[]) => args.map((arg) => (typeof arg === 'string' ? arg : arg instanceof Error ? (arg.stack ?? arg.message) : JSON.stringify(arg))).join(' ');
  const console = Object.fromEntries(
    consoleLevels.map((level) => [level, (...args: unknown[]) => line({ type: 'console', level, message: text(args), timestamp: Date.now() })]),
  ) as Record<ConsoleLevel, (...args: unknown[]) => void>;
  return {
    line,
    console,
    failure: (message: string, exitCode: number) => line({ type: 'failure', message, exitCode, timestamp: Date.now() }),
  };
}

/**
 * A call stopped by Ctrl-C, a hang-up or a termination ends the children and threads it started before it
 * goes: they run in process groups of their own, so the terminal's signal never reaches them.
 */
function endOnSignals(out: ReturnType<typeof jsonLines>, store: CallStore): () => void {
  const handlers = Object.entries(stoppingSignals).map(([signal, code]) => {
    const handler = () => {
      endAllChildren();
      closeMeasuringThreads();
      out.failure(`Interrupted by ${signal}`, code);
      void store.close().finally(() => process.exit(code));
      // A store that cannot close (its files on a mount that hangs) does not keep the call alive.
      setTimeout(() => process.exit(code), SIGNAL_EXIT_MS).unref();
    };
    process.once(signal, handler);
    return () => process.removeListener(signal, handler);
  });
  return () => handlers.forEach((remove) => remove());
}

interface CallStore {
  port: UpdateStore;
  /** Set when another Zelkie process held the store, so this call did not open it. */
  busy(): AppStore['busy'];
  /** Why the store could not be opened otherwise. */
  failure(): string | undefined;
  close(): Promise<void>;
}

/**
 * The store of one call, opened only if the operation reads or writes it (its code loads only then). Beside
 * a running instance it is not opened at all (that instance holds it) and the call is refused.
 */
function callStore(out: ReturnType<typeof jsonLines>, folder: string, name: string): CallStore {
  let store: AppStore | undefined;
  let opening: Promise<AppStore> | undefined;
  const ready = () =>
    (opening ??= (async () => {
      const { AppStore } = await import('./db/appStore.js');
      // A call ends soon: its engine runs in this process rather than in one of its own.
      const opened = new AppStore({ log: () => undefined, error: out.console.error }, { inProcess: true, holder: `zelkie call ${name}` });
      store = opened;
      opened.open({ folder, template });
      await opened.runMigrate(migrationsFolder).catch((error: unknown) => {
        if (!opened.busy) out.console.error('Migration failed:', (error as Error).message);
      });
      return opened;
    })());
  return {
    port: {
      getUpdateInfo: async () => (await ready()).getUpdateInfo(),
      setUpdateInfo: async (info) => (await ready()).setUpdateInfo(info),
    },
    busy: () => store?.busy,
    failure: () => store?.failure,
    close: async () => {
      await store?.close();
    },
  };
}

/** Why a call that needed the store has no true answer: the store is held by another process, or could not be opened. */
function storeRefusal(store: CallStore, name: string): string | undefined {
  const busy = store.busy();
  if (busy?.holderIs) return `Another ${busy.holderIs} (pid ${busy.holder}) holds the local store: ${name} cannot be answered from here.`;
  if (busy) return `Zelkie is running and holds the local store: ${name} cannot be answered from here.`;
  const failure = store.failure();
  return failure === undefined ? undefined : `${failure} ${name} cannot be answered.`;
}

function isInputMismatch(error: unknown): boolean {
  return error instanceof TRPCError && error.code === 'BAD_REQUEST' && error.cause instanceof InputMismatchError;
}

/** Runs one operation of the table in-process; answers the exit status. */
export async function runCall(args: readonly string[], io: CliIo): Promise<number> {
  const out = jsonLines(io);
  const [name, rawInput, ...extra] = args;
  if (!name || extra.length > 0) {
    out.failure(usage, 2);
    return 2;
  }
  // Only the operation's own part of the table is loaded.
  const procedures = await proceduresFor(name);
  if (!Object.hasOwn(procedures, name)) {
    out.failure(`Unknown operation: ${name}`, 2);
    return 2;
  }
  let input: unknown;
  if (rawInput !== undefined) {
    try {
      input = JSON.parse(rawInput);
    } catch (error) {
      out.failure(`Input is not valid JSON: ${(error as Error).message}`, 2);
      return 2;
    }
  }
  const log = createActivityLog();
  log.setSink((entry) => out.line(entry));
  const platform = currentPlatform();
  const store = callStore(out, storeFolder(platform.userDataDir, process.env), name);
  const context = createContext({
    platform,
    sendLog: log.sendLog,
    console: out.console,
    store: store.port,
    protectedPaths: () => protectedPathsOf(platform),
  });
  const call = procedureCall(name, procedures[name]!, context);
  const stopWatching = endOnSignals(out, store);
  try {
    const result = await call(input);
    const refusal = storeRefusal(store, name);
    if (refusal) {
      out.failure(refusal, 1);
      return 1;
    }
    try {
      await io.stdout(`${jsonText(result)}\n`);
    } catch (error) {
      out.failure(`The result could not be written to standard output (${errorMessage(error, 'write failed')}).`, 1);
      return 1;
    }
    return 0;
  } catch (error) {
    const code = isInputMismatch(error) ? 2 : 1;
    out.failure((error as Error).message, code);
    return code;
  } finally {
    stopWatching();
    await store.close();
  }
}

/** `zelkie call <operation> [input-json]` in this process: its standard output and error; answers the exit status. */
export function callFromCommandLine(args: readonly string[]): Promise<number> {
  const io: CliIo = {
    stdout: (text) => new Promise<void>((resolve, reject) => process.stdout.write(text, (error) => (error ? reject(error) : resolve()))),
    stderr: (text) => void process.stderr.write(text),
  };
  // A failed write is answered by the write's own callback; without a listener it would end the process with a stack trace.
  process.stdout.on('error', () => undefined);
  routeConsole(io);
  return runCall(args, io);
}

/** The process-wide console and Node's own warnings of a call, as JSON lines on standard error. */
export function routeConsole(io: CliIo): void {
  const out = jsonLines(io);
  for (const level of consoleLevels) console[level] = out.console[level];
  // Node prints warnings itself unless its own listener is taken away.
  process.removeAllListeners('warning');
  process.on('warning', (warning) => out.console.warn(`${warning.name}: ${warning.message}`));
}
