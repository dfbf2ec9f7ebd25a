import { z } from 'zod';
import { input, procedure } from '../trpc.js';
import { getAppIcon, getApplications } from './getApplications.js';
import { uninstallApp } from './uninstallApp.js';

export const uninstallProcedures = {
  getApplications: procedure.query(({ ctx }) => getApplications(ctx)),
  getAppIcon: procedure.input(input(z.object({ appPath: z.string() }))).query(({ input, ctx }) => getAppIcon(input, ctx)),
  uninstallApp: procedure
    .input(input(z.object({ appPath: z.string().min(1), appName: z.string().min(1), bundleId: z.string() })))
    .mutation(({ input, ctx }) => uninstallApp(input, ctx)),
};
