/*
 * Exposes the privacy status as a query and opening the settings as a mutation.
 */
import { procedure } from '../trpc.js';
import { getPrivacyStatus, openPrivacySettings } from './fullDiskAccess.js';

export const privacyProcedures = {
  getPrivacyStatus: procedure.query(({ ctx }) => getPrivacyStatus(ctx)),
  openPrivacySettings: procedure.mutation(({ ctx }) => openPrivacySettings(ctx)),
};
