import { cleanProcedures } from './clean/procedures.js';
import { installerProcedures } from './installer/procedures.js';
import { router } from './trpc.js';

/** The operation table: every backend capability the page may call, by name. */
export const appRouter = router({
  ...cleanProcedures,
  ...installerProcedures,
});

export type AppRouter = typeof appRouter;
