import { input, procedure } from '../trpc.js';
import { applyVSCodeSettings } from './applyVSCodeSettings.js';
import { getProcessInfo } from './getProcessInfo.js';
import { getTopMemoryProcesses } from './getTopMemoryProcesses.js';
import { getVSCodeProjects } from './getVSCodeProjects.js';
import { getSpotlightStatus, toggleSpotlight } from './spotlight.js';
import { getRealtimeStats, getSystemInfo } from './systemInfo.js';

export const systemProcedures = {
  getSystemInfo: procedure.query(({ ctx }) => getSystemInfo(ctx)),
  getRealtimeStats: procedure.query(({ ctx }) => getRealtimeStats(ctx)),
};

export const monitorProcedures = {
  getTopMemoryProcesses: procedure
    .input(input((z) => z.object({ limit: z.number().int().min(0).optional() }).optional()))
    .query(({ input, ctx }) => getTopMemoryProcesses(input, ctx)),
  getProcessInfo: procedure
    .input(input((z) => z.object({ processName: z.string() })))
    .query(({ input }) => getProcessInfo(input)),
  getSpotlightStatus: procedure.query(({ ctx }) => getSpotlightStatus(ctx)),
  toggleSpotlight: procedure
    .input(input((z) => z.object({ enable: z.boolean() })))
    .mutation(({ input, ctx }) => toggleSpotlight(input, ctx)),
  getVSCodeProjects: procedure.query(({ ctx }) => getVSCodeProjects(ctx)),
  applyVSCodeSettings: procedure
    .input(input((z) => z.object({ projectPath: z.string() })))
    .mutation(({ input, ctx }) => applyVSCodeSettings(input, ctx)),
};
