import type { AppIconResult, InstalledApp } from '../../../shared/types.js';
import { isAbsolute } from 'node:path';
import { formatBytes } from '../../core/formatBytes.js';
import { measureDirectory } from '../../core/getDirectorySize.js';
import type { Context } from '../context.js';

/** Every installed application, largest first; equal sizes keep the order they were found in. */
export async function getApplications(ctx: Context): Promise<InstalledApp[]> {
  const found = await ctx.platform.apps.list(ctx);
  return found
    .map((app) => ({
      name: app.name,
      path: app.path,
      size: app.size,
      sizeFormatted: formatBytes(app.size),
      bundleId: app.bundleId,
      version: app.version,
      ...(app.managed ? { managed: app.managed } : {}),
      ...(app.sizeUnknown ? { sizeUnknown: app.sizeUnknown } : {}),
    }))
    .sort((a, b) => b.size - a.size);
}

const APP_SIZE_TIMEOUT_MS = 5 * 60_000;

/** One application's size, for a row the list could not measure in time; `known` false when this too ran out. */
export async function getAppSize(input: { appPath: string }, ctx: Context): Promise<{ size: number; sizeFormatted: string; known: boolean }> {
  if (!isAbsolute(input.appPath)) return { size: 0, sizeFormatted: formatBytes(0), known: false };
  const measured = await measureDirectory(input.appPath, APP_SIZE_TIMEOUT_MS, ctx.exec);
  const known = !measured.cutOff && !measured.missing;
  return { size: known ? measured.bytes : 0, sizeFormatted: formatBytes(known ? measured.bytes : 0), known };
}

/** The application's icon as a PNG data URL; null whatever the failure. */
export async function getAppIcon(input: { appPath: string }, ctx: Context): Promise<AppIconResult> {
  try {
    const png = await ctx.platform.apps.icon(ctx, input.appPath);
    return { icon: png ? `data:image/png;base64,${png.toString('base64')}` : null };
  } catch {
    return { icon: null };
  }
}
