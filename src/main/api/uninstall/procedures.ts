/*
 * Joins the uninstaller's operations to the tRPC API: a call passes the per-socket limit in
 * `procedure` first, then a zod check if it takes input, and reaches its function with the
 * context.
 */
import type { z as Zod } from 'zod';
import { input, procedure } from '../trpc.js';
import { getAppIcon, getApplications, getAppSize } from './getApplications.js';
import { uninstallApp } from './uninstallApp.js';
import { getUninstallPlan } from './uninstallPlan.js';

/**
 * `bundleId` may be empty, as it is for an AppImage without a launcher; path and name may not.
 */
const target = (z: typeof Zod) => z.object({ appPath: z.string().min(1), appName: z.string().min(1), bundleId: z.string() });

export const uninstallProcedures = {
  getApplications: procedure.query(({ ctx }) => getApplications(ctx)),
  getAppIcon: procedure.input(input((z) => z.object({ appPath: z.string() }))).query(({ input, ctx }) => getAppIcon(input, ctx)),
  getAppSize: procedure.input(input((z) => z.object({ appPath: z.string().min(1) }))).query(({ input, ctx }) => getAppSize(input, ctx)),
  getUninstallPlan: procedure.input(input(target)).query(({ input, ctx }) => getUninstallPlan(input, ctx)),
  uninstallApp: procedure
    .input(input((z) => target(z).extend({ keep: z.array(z.string()).max(10_000).optional() })))
    .mutation(({ input, ctx }) => uninstallApp(input, ctx)),
};
