import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { UpdateInfo } from '../../shared/types.js';
import type { OpenStoreOptions, StoreEngine } from './openStore.js';
import type { HostMessage, HostRequest } from './storeHost.js';

/** The engine's process ends after this long without a request; the next one starts it again. */
export const STORE_IDLE_MS = 2_000;
/** How long a closing engine may take before it is ended. */
const CLOSE_LIMIT_MS = 3_000;

type Request = HostRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Where the engine's process starts from: beside the built backend, or from the sources (development
 * and tests, through tsx).
 */
function hostEntry(): { path: string; execArgv: string[] } {
  const fromSources = import.meta.url.endsWith('.ts');
  const path = fileURLToPath(new URL(fromSources ? './storeHost.ts' : './storeHost.js', import.meta.url));
  // Liftoff alone compiles PGlite's WebAssembly once, without optimised copies of its hot code: some
  // 70 MB less, and its few statements are no slower.
  return { path, execArgv: ['--liftoff-only', ...(fromSources ? ['--import', 'tsx'] : [])] };
}

interface Host {
  child: ChildProcess;
  exited: Promise<void>;
  pending: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
}

/**
 * The store, its engine in a process of its own that is started for a request and ends once it has been
 * idle for `idleMs` (see storeHost.ts). Requests run one at a time, in order; every (re)start opens the
 * folder as the first start did, damaged folders set aside included. The caller holds the folder's lock.
 */
export async function openHostedStore(
  folder: string,
  console: Pick<Console, 'error'>,
  { idleMs = STORE_IDLE_MS, release, template }: { idleMs?: number; release: () => Promise<void>; template?: OpenStoreOptions['template'] },
): Promise<StoreEngine> {
  let host: Host | undefined;
  let nextId = 1;
  let idleTimer: NodeJS.Timeout | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let closing: Promise<void> | undefined;

  const start = (): Host => {
    const entry = hostEntry();
    const child = fork(entry.path, [], { execArgv: entry.execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'advanced' });
    const pending: Host['pending'] = new Map();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const started: Host = { child, exited, pending };
    child.on('message', (message: HostMessage) => {
      if ('console' in message) return void console.error(message.text);
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.ok) waiter?.resolve(message.value);
      else waiter?.reject(new Error(message.message));
    });
    child.once('error', () => undefined);
    void exited.then(() => {
      if (host === started) host = undefined;
      for (const waiter of pending.values()) waiter.reject(new Error('The local store stopped'));
      pending.clear();
    });
    return started;
  };

  const send = (to: Host, request: Request): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      to.pending.set(id, { resolve, reject });
      to.child.send({ ...request, id } as HostRequest, (error) => {
        if (error) {
          to.pending.delete(id);
          reject(error);
        }
      });
    });

  const stop = async (): Promise<void> => {
    const running = host;
    host = undefined;
    if (!running) return;
    // An engine that does not close in time is ended: a quit must not wait on it.
    const kill = setTimeout(() => running.child.kill('SIGKILL'), CLOSE_LIMIT_MS);
    await Promise.race([send(running, { op: 'close' }).catch(() => undefined), running.exited]);
    await running.exited;
    clearTimeout(kill);
  };

  /** Runs one request, starting the engine first when it is not running. */
  const run = (request: Request): Promise<unknown> => {
    const result = queue.then(async () => {
      if (closing) throw new Error('The local store is closed');
      clearTimeout(idleTimer);
      if (!host) {
        const started = start();
        host = started;
        try {
          await send(started, { op: 'open', folder, template });
        } catch (error) {
          if (host === started) host = undefined;
          started.child.kill();
          throw error;
        }
      }
      return send(host, request);
    });
    queue = result
      .catch(() => undefined)
      .then(() => {
        if (closing) return;
        idleTimer = setTimeout(() => {
          queue = queue.then(stop);
        }, idleMs);
        idleTimer.unref();
      });
    return result;
  };

  // The first opening answers whether the folder can be opened at all.
  try {
    await run({ op: 'query', sql: 'SELECT 1' });
  } catch (error) {
    clearTimeout(idleTimer);
    await stop();
    await release();
    throw error;
  }
  return {
    async migrate(migrationsFolder) {
      return (await run({ op: 'migrate', migrationsFolder })) as number;
    },
    async getUpdateInfo() {
      try {
        return ((await run({ op: 'getUpdateInfo' })) as UpdateInfo | null) ?? undefined;
      } catch {
        return undefined;
      }
    },
    async setUpdateInfo(info) {
      await run({ op: 'setUpdateInfo', info });
    },
    async query<T>(sql: string, params?: unknown[]) {
      return { rows: (await run({ op: 'query', sql, params })) as T[] };
    },
    close() {
      closing ??= (async () => {
        clearTimeout(idleTimer);
        // A request under way is let finish, for a while.
        let wait: NodeJS.Timeout | undefined;
        await Promise.race([queue.catch(() => undefined), new Promise((resolve) => (wait = setTimeout(resolve, CLOSE_LIMIT_MS)))]);
        clearTimeout(wait);
        await stop();
        await release();
      })();
      return closing;
    },
  };
}
