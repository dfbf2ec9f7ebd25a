import type { SpotlightStatus, ToggleSpotlightResult } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import type { Context } from '../context.js';

/**
 * AppleScript's user-cancel error: its text, or its number -128 standing as a token of its own
 * (so "-1280" or "-128x" are not a cancel).
 */
export function isUserCancel(message: string): boolean {
  return message.includes('User canceled') || /(?<![\w.-])-128(?!\w|\.\d)/.test(message);
}

export async function getSpotlightStatus(ctx: Context): Promise<SpotlightStatus> {
  try {
    return { enabled: await ctx.platform.indexingEnabled(ctx.exec) };
  } catch {
    return { enabled: true, error: 'Unable to check status' };
  }
}

export async function toggleSpotlight({ enable }: { enable: boolean }, ctx: Context): Promise<ToggleSpotlightResult> {
  try {
    await ctx.platform.setIndexing(ctx.exec, enable);
  } catch (error) {
    const message = errorMessage(error, 'Unknown error');
    if (isUserCancel(message)) return { success: false, cancelled: true };
    ctx.sendLog(`Failed to toggle Spotlight: ${message}`, 'error', { key: 'toggleSpotlightFailed', values: { reason: message } });
    return { success: false, error: message };
  }
  ctx.sendLog(`Spotlight indexing ${enable ? 'enabled' : 'disabled'}`, 'success', { key: enable ? 'spotlightEnabled' : 'spotlightDisabled' });
  return { success: true, enabled: enable };
}
