/*
 * Binds the Docker scans and removals to API procedures. The reads are queries that take nothing
 * but the context, while the three removals are mutations that also declare a schema for their
 * input. No Docker work is done here: each handler hands its input and context to a function from
 * inspection.js or cleanup.js and returns what that gives.
 */
import { input, procedure } from '../trpc.js';
import { deleteDockerContainers, deleteDockerVolumes, pruneDockerImages } from './cleanup.js';
import { checkDockerAvailable, getDockerDiskUsage, scanDockerContainers, scanDockerImages, scanDockerVolumes } from './inspection.js';

/**
 * Optional flags are passed on as they arrive, so what an absent one means is settled in
 * cleanup.js.
 */
export const dockerProcedures = {
  checkDockerAvailable: procedure.query(({ ctx }) => checkDockerAvailable(ctx)),
  getDockerDiskUsage: procedure.query(({ ctx }) => getDockerDiskUsage(ctx)),
  scanDockerImages: procedure.query(({ ctx }) => scanDockerImages(ctx)),
  pruneDockerImages: procedure
    .input(
      input((z) =>
        z.object({
          imageIds: z.array(z.string()).optional(),
          pruneAll: z.boolean().optional(),
          removeContainers: z.boolean().optional(),
          olderThanHours: z.number().optional(),
        }),
      ),
    )
    .mutation(({ input, ctx }) => pruneDockerImages(input, ctx)),
  scanDockerContainers: procedure.query(({ ctx }) => scanDockerContainers(ctx)),
  deleteDockerContainers: procedure
    .input(input((z) => z.object({ containerIds: z.array(z.string()), force: z.boolean().optional() })))
    .mutation(({ input, ctx }) => deleteDockerContainers(input, ctx)),
  scanDockerVolumes: procedure.query(({ ctx }) => scanDockerVolumes(ctx)),
  deleteDockerVolumes: procedure
    .input(input((z) => z.object({ volumeNames: z.array(z.string()), force: z.boolean().optional() })))
    .mutation(({ input, ctx }) => deleteDockerVolumes(input, ctx)),
};
