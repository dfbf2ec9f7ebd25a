import type { PrivacyBlock, PrivacyStatus } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { liesWithin } from '../../core/pathSafety.js';
import type { Context } from '../context.js';

/** Said wherever a refusal of privacy protection stands in for a figure (the command line, a failed call). */
export const FULL_DISK_ACCESS_HINT =
  'Zelkie needs Full Disk Access to read these: allow it in System Settings › Privacy & Security › Full Disk Access';

export async function getPrivacyStatus(ctx: Context): Promise<PrivacyStatus> {
  const blocked = await ctx.platform.privacyBlocks();
  return { needsFullDiskAccess: blocked.length > 0, blocked };
}

export async function openPrivacySettings(ctx: Context): Promise<{ success: boolean; error?: string }> {
  try {
    await ctx.platform.openPrivacySettings(ctx.exec);
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error, 'Failed to open System Settings') };
  }
}

/** Whether the path is a blocked place or lies in one: what is there cannot be read. */
export function isBlocked(path: string, blocks: readonly PrivacyBlock[]): boolean {
  return blocks.some((block) => liesWithin(path, [block.path]));
}

/** Whether a blocked place lies inside the folder: its size leaves that place out. */
export function holdsBlocked(folder: string, blocks: readonly PrivacyBlock[]): boolean {
  return blocks.some((block) => liesWithin(block.path, [folder]));
}
