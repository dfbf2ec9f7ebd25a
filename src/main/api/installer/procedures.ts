/*
 * Binds the installer scan to a query and the deletion to a mutation that takes a list of paths.
 */
import { input, procedure } from '../trpc.js';
import { deleteInstallers } from './deleteInstallers.js';
import { scanInstallers } from './scanInstallers.js';

export const installerProcedures = {
  scanInstallers: procedure.query(({ ctx }) => scanInstallers(ctx)),
  deleteInstallers: procedure
    .input(input((z) => z.object({ paths: z.array(z.string()) })))
    .mutation(({ input, ctx }) => deleteInstallers(input, ctx)),
};
