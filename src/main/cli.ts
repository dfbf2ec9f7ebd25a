import { TRPCError } from '@trpc/server';
import { createContext } from './api/createContext.js';
import { appRouter } from './api/router.js';
import { createCallerFactory, InputMismatchError } from './api/trpc.js';
import { createActivityLog } from './core/sendLog.js';

export interface CliIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

const usage = 'Usage: zelkie call <operation> [input-json]';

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
  const caller = createCallerFactory(appRouter)(createContext({ sendLog: log.sendLog }));
  const call = (caller as unknown as Record<string, (input: unknown) => Promise<unknown>>)[name]!;
  try {
    const result = await call(input);
    io.stdout(`${JSON.stringify(result, null, 2)}\n`);
    return 0;
  } catch (error) {
    io.stderr(`${(error as Error).message}\n`);
    return isInputMismatch(error) ? 2 : 1;
  }
}
