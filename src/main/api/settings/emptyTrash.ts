import type { EmptyTrashResult } from '../../../shared/types.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import type { Context } from '../context.js';

/**
 * Measures the Trash, then empties it. A Trash that is not the user's own folder, or an entry that
 * resists, fails the call as a whole; a failed measurement only yields 0.
 */
export async function emptyTrash(ctx: Context): Promise<EmptyTrashResult> {
  const freedSpace = await getDirectorySize(ctx.platform.trashDir, undefined, ctx.exec);
  await ctx.platform.emptyTrash();
  return { success: true, freedSpace, freedSpaceFormatted: formatBytes(freedSpace) };
}
