import type { AnyProcedure } from '@trpc/server';
import type { Context } from './context.js';
import { proceduresFor } from './operationParts.js';
import type { AppRouter } from './router.js';
import { createCallerFactory, router } from './trpc.js';

export type Caller = ReturnType<ReturnType<typeof createCallerFactory<AppRouter['_def']['record']>>>;
type Call = (input: unknown) => Promise<unknown>;

/** One procedure of the table, called in-process with the context given, as the page would call it. */
export function procedureCall(name: string, procedure: AnyProcedure, context: Context): Call {
  const caller = createCallerFactory(router({ [name]: procedure }))(context) as unknown as Record<string, Call>;
  return caller[name]!;
}

/**
 * The table's caller whose operations each load only their own part of the table, when first called:
 * a command that scans the junk folders never loads Docker's or the uninstaller's code.
 */
export function lazyCaller(context: Context): Caller {
  const loaded = new Map<string, Promise<Call>>();
  const callOf = (name: string) => {
    let call = loaded.get(name);
    if (!call) {
      call = proceduresFor(name).then((procedures) => procedureCall(name, procedures[name]!, context));
      loaded.set(name, call);
    }
    return call;
  };
  return new Proxy({} as Caller, {
    get: (_target, name) => (typeof name === 'string' ? async (input?: unknown) => (await callOf(name))(input) : undefined),
  });
}
