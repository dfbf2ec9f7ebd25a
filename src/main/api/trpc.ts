import { initTRPC } from '@trpc/server';
import { z } from 'zod';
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
 * message naming each field and what was wrong with it.
 */
export function input<S extends z.ZodType>(schema: S) {
  return (value: unknown): z.output<S> => {
    const result = schema.safeParse(value);
    if (result.success) return result.data;
    throw new InputMismatchError(describeIssues(result.error));
  };
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}
