// Runs one operation of the table for the user this process runs as, on the Linux platform of its
// environment's HOME, and prints the result as JSON: tests drop to a user without rights to run it.
import { createContext } from '../../src/main/api/createContext.js';
import { appRouter } from '../../src/main/api/router.js';
import { createCallerFactory } from '../../src/main/api/trpc.js';
import { closeMeasuringThreads } from '../../src/main/core/measureFolder.js';
import { linuxPlatform } from '../../src/main/platform/linux/linuxPlatform.js';

const [operation, input] = process.argv.slice(2);
const ctx = createContext({
  platform: linuxPlatform({ env: process.env }),
  sendLog: () => undefined,
  console: { error: () => undefined, warn: () => undefined, log: () => undefined },
  protectedPaths: async () => [],
});
const caller = createCallerFactory(appRouter)(ctx) as unknown as Record<string, (input?: unknown) => Promise<unknown>>;
const result = await caller[operation!]!(input === undefined ? undefined : JSON.parse(input));
closeMeasuringThreads();
process.stdout.write(JSON.stringify(result));
