/*
 * Binds the Trash, protected-folder and folder-picking functions to named procedures, passing each
 * just the context or platform it needs. Input is parsed before the function runs.
 */
import { input, procedure } from '../trpc.js';
import { emptyTrash, getTrashSummary } from './emptyTrash.js';
import { listFolders, selectFolder } from './selectFolder.js';
import { getWhitelist, getWhitelistStatus, updateWhitelist } from './whitelist.js';

/**
 * updateWhitelist requires a record with paths, while listFolders accepts no input at all, in
 * which case it lists the home folder.
 */
export const settingsProcedures = {
  emptyTrash: procedure.mutation(({ ctx }) => emptyTrash(ctx)),
  getTrashSummary: procedure.query(({ ctx }) => getTrashSummary(ctx)),
  getWhitelist: procedure.query(({ ctx }) => getWhitelist(ctx.platform)),
  getWhitelistStatus: procedure.query(({ ctx }) => getWhitelistStatus(ctx.platform)),
  updateWhitelist: procedure
    .input(input((z) => z.object({ paths: z.array(z.string()) })))
    .mutation(({ input, ctx }) => updateWhitelist(input, ctx.platform, ctx.now())),
  selectFolder: procedure.mutation(({ ctx }) => selectFolder(ctx)),
  listFolders: procedure
    .input(input((z) => z.object({ path: z.string().optional(), showHidden: z.boolean().optional() }).optional()))
    .query(({ input, ctx }) => listFolders(input, ctx)),
};
