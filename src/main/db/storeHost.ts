import { errorMessage } from '../core/errors.js';
import { openStore, type OpenStoreOptions, type Store } from './openStore.js';

/**
 * The store's engine in a process of its own: PGlite holds well over 100 MB for as long as it is open,
 * for a table of one row. The backend starts this process when it needs the store and lets it end when
 * it has been idle; its memory goes back to the system with it. It answers one request at a time over
 * the IPC channel, and closes the engine and ends when the channel closes (the backend quit or died).
 */
export type HostRequest =
  | { id: number; op: 'open'; folder: string; template?: OpenStoreOptions['template'] }
  | { id: number; op: 'migrate'; migrationsFolder: string }
  | { id: number; op: 'getUpdateInfo' }
  | { id: number; op: 'setUpdateInfo'; info: import('../../shared/types.js').UpdateInfo }
  | { id: number; op: 'query'; sql: string; params?: unknown[] }
  | { id: number; op: 'close' };

export type HostMessage =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; message: string }
  | { console: 'error'; text: string };

function send(message: HostMessage): void {
  process.send?.(message);
}

async function serve(): Promise<void> {
  let store: Store | undefined;
  let queue = Promise.resolve();
  const console = { error: (...parts: unknown[]) => send({ console: 'error', text: parts.map((part) => (typeof part === 'string' ? part : errorMessage(part, String(part)))).join(' ') }) };
  const end = async () => {
    await store?.close().catch(() => undefined);
    process.exit(0);
  };
  const handle = async (request: HostRequest): Promise<unknown> => {
    if (request.op === 'open') {
      // The backend holds the folder's lock for this process: it is the backend's store.
      store = await openStore({ folder: request.folder, template: request.template, console, lockRelease: async () => undefined });
      return undefined;
    }
    if (request.op === 'close') return void (await store?.close());
    if (!store) throw new Error('The local store is not open');
    switch (request.op) {
      case 'migrate':
        return store.migrate(request.migrationsFolder);
      case 'getUpdateInfo':
        return (await store.getUpdateInfo()) ?? null;
      case 'setUpdateInfo':
        return store.setUpdateInfo(request.info);
      case 'query':
        return (await store.pg.query(request.sql, request.params)).rows;
    }
  };
  process.on('message', (request: HostRequest) => {
    queue = queue.then(async () => {
      try {
        send({ id: request.id, ok: true, value: await handle(request) });
      } catch (error) {
        send({ id: request.id, ok: false, message: errorMessage(error, String(error)) });
      }
      if (request.op === 'close') await end();
    });
  });
  process.once('disconnect', () => void queue.then(end));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void queue.then(end));
}

/** The build's step: a store in `folder`, created and migrated with the journal in `migrationsFolder`. */
async function makeTemplate(folder: string, migrationsFolder: string): Promise<void> {
  const store = await openStore({ folder, console, lockRelease: async () => undefined });
  try {
    await store.migrate(migrationsFolder);
  } finally {
    await store.close();
  }
}

if (process.argv[2] === '--make-template') {
  makeTemplate(process.argv[3]!, process.argv[4]!).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else if (process.send) {
  void serve();
}
