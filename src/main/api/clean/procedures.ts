/*
 * Exposes the junk scan as a query and the cleaning as a mutation whose input may leave out both
 * fields.
 */
import { input, procedure } from '../trpc.js';
import { cleanItems } from './cleanItems.js';
import { scanSystem } from './scanSystem.js';

export const cleanProcedures = {
  scanSystem: procedure.query(({ ctx }) => scanSystem(ctx)),
  cleanItems: procedure
    .input(input((z) => z.object({ paths: z.array(z.string()).optional(), all: z.boolean().optional() })))
    .mutation(({ input, ctx }) => cleanItems(input, ctx)),
};
