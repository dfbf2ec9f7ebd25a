/*
 * Binds the disk operations to the router, each behind a schema that refuses malformed input
 * before the body runs. Reading operations are queries; revealing and trashing act outside the app
 * and are mutations. The schemas set no ranges or defaults, so empty paths and zero limits reach
 * the operations, which must deal with them.
 */
import { input, procedure } from '../trpc.js';
import { findLargeFiles } from './findLargeFiles.js';
import { getDiskUsage } from './getDiskUsage.js';
import { scanDirectory } from './scanDirectory.js';
import { deleteToTrash, revealInFinder } from './trashAndReveal.js';

export const diskProcedures = {
  getDiskUsage: procedure.query(({ ctx }) => getDiskUsage(ctx)),
  scanDirectory: procedure
    .input(input((z) => z.object({ path: z.string(), sortBy: z.enum(['size', 'name']).optional(), showHidden: z.boolean().optional() })))
    .query(({ input, ctx }) => scanDirectory(input, ctx)),
  findLargeFiles: procedure
    .input(input((z) => z.object({ path: z.string().optional(), minSizeMB: z.number().optional(), limit: z.number().optional() })))
    .query(({ input, ctx }) => findLargeFiles(input, ctx)),
  revealInFinder: procedure
    .input(input((z) => z.object({ path: z.string() })))
    .mutation(({ input, ctx }) => revealInFinder(input, ctx)),
  deleteToTrash: procedure
    .input(input((z) => z.object({ paths: z.array(z.string()) })))
    .mutation(({ input, ctx }) => deleteToTrash(input, ctx)),
};
