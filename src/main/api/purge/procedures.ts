import { input, procedure } from '../trpc.js';
import { purgeProjectArtifacts } from './purgeProjectArtifacts.js';
import { scanProjectArtifacts } from './scanProjectArtifacts.js';

export const purgeProcedures = {
  scanProjectArtifacts: procedure
    .input(input((z) => z.object({ paths: z.array(z.string()).optional() }).optional()))
    .query(({ input, ctx }) => scanProjectArtifacts(input, ctx)),
  purgeProjectArtifacts: procedure
    .input(input((z) => z.object({ paths: z.array(z.string()) })))
    .mutation(({ input, ctx }) => purgeProjectArtifacts(input, ctx)),
};
