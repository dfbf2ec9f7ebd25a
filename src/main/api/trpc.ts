import { initTRPC, TRPCError } from '@trpc/server';
import type { z as Zod } from 'zod';
import type { Connection, Context } from './context.js';

const t = initTRPC.context<Context>().create({
  isDev: process.env.NODE_ENV === 'development',
});

/**
 * Queries and mutations one page socket may have running at once. The page's largest burst, an icon per
 * listed application, stays far below; a socket that goes beyond is closed, which ends all its work.
 */
export const MAX_CALLS_IN_FLIGHT = 1024;
const inFlight = new WeakMap<Connection, number>();

const boundedPerSocket = t.middleware(async ({ ctx, type, next }) => {
  const connection = ctx.connection;
  if (!connection?.drop || type === 'subscription') return next();
  const running = inFlight.get(connection) ?? 0;
  if (running >= MAX_CALLS_IN_FLIGHT) {
    ctx.console.warn(`A page socket asked for more than ${MAX_CALLS_IN_FLIGHT} calls at once and was closed`);
    connection.drop();
    throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: `More than ${MAX_CALLS_IN_FLIGHT} calls at once on one connection` });
  }
  inFlight.set(connection, running + 1);
  try {
    return await next();
  } finally {
    inFlight.set(connection, (inFlight.get(connection) ?? 1) - 1);
  }
});

export const router = t.router;
export const procedure = t.procedure.use(boundedPerSocket);
export const createCallerFactory = t.createCallerFactory;

export class InputMismatchError extends Error {
  override name = 'InputMismatchError';
}

/**
 * An input parser that drops unknown fields (zod objects strip them) and answers a mismatch with a
 * message naming each field and what was wrong with it. The schema is built from zod on the first
 * input: zod is a large module, and a `zelkie call` of an operation without input never loads it.
 */
export function input<S extends Zod.ZodType>(build: (z: typeof Zod) => S) {
  let schema: S | undefined;
  return async (value: unknown): Promise<Zod.output<S>> => {
    schema ??= build((await import('zod')).z);
    const result = schema.safeParse(value);
    if (result.success) return result.data;
    throw new InputMismatchError(describeIssues(result.error));
  };
}

function describeIssues(error: Zod.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}
