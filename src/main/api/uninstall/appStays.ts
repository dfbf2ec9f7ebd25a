import { realpath } from 'node:fs/promises';
import type { UninstallAdvice } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { liesWithin } from '../../core/pathSafety.js';
import type { UninstallTarget } from '../../platform/apps.js';
import type { Context } from '../context.js';

export interface Refusal {
  error: string;
  advice?: UninstallAdvice;
}

/**
 * Zelkie's own window is drawn by a browser it started: uninstalling that browser would end the
 * window in the middle of the uninstall, so it is refused with the reason.
 */
export async function ownBrowserRefusal(ctx: Context, target: UninstallTarget): Promise<Refusal | undefined> {
  const program = ctx.shell.windowBrowser();
  if (program === undefined) return undefined;
  const real = await realpath(program).catch(() => program);
  const own = [target.path, ...target.parts.map((part) => part.path)];
  if (!own.some((path) => liesWithin(program, [path]) || liesWithin(real, [path]))) return undefined;
  return {
    error: `${target.name} draws Zelkie's own window: quit Zelkie and remove it another way, or start Zelkie with another browser (ZELKIE_BROWSER)`,
    advice: 'ownWindowBrowser',
  };
}

const codeOf = (error: unknown): string | undefined => {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    if (code) return code;
  }
  return undefined;
};

/**
 * Why the application itself could not be moved, and what the user can do. An application the user
 * may not move (an App Store or installer-package bundle owned by root) is the common case.
 */
export function appStayedRefusal(error: unknown, target: UninstallTarget): Refusal {
  const code = codeOf(error);
  if (code === 'EACCES' || code === 'EPERM') {
    return {
      error: `Failed to delete app: ${target.name} is owned by the system: remove it with its installer, or enter an administrator password in the Finder. Nothing was moved`,
      advice: 'ownedBySystem',
    };
  }
  return { error: `Failed to delete app: ${errorMessage(error, 'Unknown error')}. Nothing else was moved` };
}
