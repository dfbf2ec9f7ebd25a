import { procedure } from '../trpc.js';
import { getRealtimeStats, getSystemInfo } from './systemInfo.js';

export const systemProcedures = {
  getSystemInfo: procedure.query(({ ctx }) => getSystemInfo(ctx)),
  getRealtimeStats: procedure.query(({ ctx }) => getRealtimeStats(ctx)),
};
