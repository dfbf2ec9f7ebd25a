import { TRPCError } from '@trpc/server';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContext } from './api/createContext.js';
import { getWhitelist } from './api/settings/whitelist.js';
import { appRouter } from './api/router.js';
import { createCallerFactory, InputMismatchError } from './api/trpc.js';
import { createActivityLog } from './core/sendLog.js';
import { AppStore } from './db/appStore.js';
import { storeFolder } from './db/storeFolder.js';
import type { UpdateStore } from './db/updateStore.js';
import { currentPlatform } from './platform/index.js';

export interface CliIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

const usage = 'Usage: zelkie call <operation> [input-json]';
const migrationsFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

/**
 * The store of one call, opened only if the operation reads or writes it. Beside a running
 * instance it is not opened at all (that instance holds it) and the call is refused.
 */
function callStore(io: CliIo, folder: string): { port: UpdateStore; store: AppStore } {
  const store = new AppStore({ log: () => undefined, error: (...parts: unknown[]) => io.stderr(`${parts.join(' ')}\n`) });
  let opened = false;
  const ready = async () => {
    if (opened) return;
    opened = true;
    store.open({ folder });
    await store.runMigrate(migrationsFolder).catch((error: unknown) => {
      if (!store.busy) io.stderr(`Migration failed: ${(error as Error).message}\n`);
    });
  };
  const port: UpdateStore = {
    getUpdateInfo: async () => (await ready(), store.getUpdateInfo()),
    setUpdateInfo: async (info) => (await ready(), store.setUpdateInfo(info)),
  };
  return { port, store };
}

function isInputMismatch(error: unknown): boolean {
  return error instanceof TRPCError && error.code === 'BAD_REQUEST' && error.cause instanceof InputMismatchError;
}

/** Runs one operation of the table in-process; answers the exit status. */
export async function runCall(args: readonly string[], io: CliIo): Promise<number> {
  const [name, rawInput, ...extra] = args;
  if (!name || extra.length > 0) {
    io.stderr(`${usage}\n`);
    return 2;
  }
  if (!Object.hasOwn(appRouter._def.procedures, name)) {
    io.stderr(`Unknown operation: ${name}\n`);
    return 2;
  }
  let input: unknown;
  if (rawInput !== undefined) {
    try {
      input = JSON.parse(rawInput);
    } catch (error) {
      io.stderr(`Input is not valid JSON: ${(error as Error).message}\n`);
      return 2;
    }
  }
  const log = createActivityLog();
  log.setSink((entry) => io.stderr(`${JSON.stringify(entry)}\n`));
  const platform = currentPlatform();
  const { port, store } = callStore(io, storeFolder(platform.userDataDir, process.env));
  const caller = createCallerFactory(appRouter)(createContext({ platform, sendLog: log.sendLog, store: port, protectedPaths: () => getWhitelist(platform) }));
  const call = (caller as unknown as Record<string, (input: unknown) => Promise<unknown>>)[name]!;
  try {
    const result = await call(input);
    if (store.busy) {
      io.stderr(`Zelkie is running and holds the local store: ${name} cannot be answered from here.\n`);
      return 1;
    }
    io.stdout(`${JSON.stringify(result, null, 2)}\n`);
    return 0;
  } catch (error) {
    io.stderr(`${(error as Error).message}\n`);
    return isInputMismatch(error) ? 2 : 1;
  } finally {
    await store.close();
  }
}
