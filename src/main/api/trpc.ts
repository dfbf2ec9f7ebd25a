import { initTRPC } from '@trpc/server';
import type { z as Zod } from 'zod';
import type { Context } from './context.js';

const t = initTRPC.context<Context>().create({
  isDev: process.env.NODE_ENV === 'development',
});

export const router = t.router;
export const procedure = t.procedure;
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
