import { procedure } from '../trpc.js';

export const updateProcedures = {
  /** The stored update record as stored, or null (nothing stored, or the store cannot be read). */
  updateInfo: procedure.query(async ({ ctx }) => (await ctx.store.getUpdateInfo()) ?? null),
};
