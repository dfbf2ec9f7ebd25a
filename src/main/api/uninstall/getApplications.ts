import type { AppIconResult, InstalledApp } from '../../../shared/types.js';
import { formatBytes } from '../../core/formatBytes.js';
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
    }))
    .sort((a, b) => b.size - a.size);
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
