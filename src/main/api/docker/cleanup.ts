import type { DockerPruneResult, DockerRemoveResult } from '../../../shared/types.js';
import type { Context } from '../context.js';
import { errorMessage } from '../../core/errors.js';
import { docker } from './docker.js';
import { counted } from '../../core/counted.js';

export interface PruneInput {
  imageIds?: string[];
  pruneAll?: boolean;
  removeContainers?: boolean;
  olderThanHours?: number;
}

function ageFilter(hours: number | undefined): string[] {
  return hours ? ['--filter', `until=${hours}h`] : [];
}

export async function pruneDockerImages(input: PruneInput, ctx: Context): Promise<DockerPruneResult> {
  let freed = '0B';
  ctx.sendLog('Pruning Docker images...', 'info', { key: 'pruningImages' });
  try {
    if (input.removeContainers) {
      ctx.sendLog('Removing stopped containers...', 'info', { key: 'removingStoppedContainers' });
      await docker(ctx, ['container', 'prune', '-f', ...ageFilter(input.olderThanHours)], 60_000).catch(() => undefined);
    }
    if (input.pruneAll) {
      if (input.olderThanHours) {
        ctx.sendLog(`Removing unused images older than ${input.olderThanHours}h...`, 'info', {
          key: 'removingImagesOlderThan',
          values: { hours: input.olderThanHours },
        });
      } else ctx.sendLog('Removing all unused images...', 'info', { key: 'removingUnusedImages' });
      const { stdout } = await docker(ctx, ['image', 'prune', '-af', ...ageFilter(input.olderThanHours)], 120_000);
      freed = /Total reclaimed space:\s*([\d.]+\s*[KMGTP]?i?B)/i.exec(stdout)?.[1] ?? '0B';
    } else if (input.imageIds?.length) {
      ctx.sendLog(`Removing ${counted(input.imageIds.length, 'image')}...`, 'info', { key: 'removingImages', values: { count: input.imageIds.length } });
      // "--" ends the options: an id beginning with "-" is still an id.
      await docker(ctx, ['rmi', '-f', '--', ...input.imageIds], 120_000);
      freed = 'Selected images';
    }
  } catch (error) {
    ctx.sendLog(`Failed to prune: ${errorMessage(error, 'Unknown error')}`, 'error', { key: 'pruneFailed', values: { reason: errorMessage(error, 'Unknown error') } });
    return { success: false, error: errorMessage(error, 'Failed to prune images') };
  }
  ctx.sendLog(`Docker images pruned (${freed} freed)`, 'success', freed === 'Selected images' ? { key: 'selectedImagesPruned' } : { key: 'imagesPruned', values: { size: freed } });
  return { success: true, freedSpace: freed };
}

async function removeAll(
  ctx: Context,
  what: 'containers' | 'volumes',
  command: string[],
  ids: string[],
  force: boolean | undefined,
): Promise<DockerRemoveResult> {
  ctx.sendLog(`Removing ${counted(ids.length, what.slice(0, -1), what)}...`, 'info', { key: `removing_${what}`, values: { count: ids.length } });
  try {
    await docker(ctx, [...command, ...(force ? ['-f'] : []), '--', ...ids], 60_000);
  } catch (error) {
    ctx.sendLog(`Failed to remove ${what}: ${errorMessage(error, 'Unknown error')}`, 'error', {
      key: `removeFailed_${what}`,
      values: { reason: errorMessage(error, 'Unknown error') },
    });
    return { success: false, error: errorMessage(error, `Failed to remove ${what}`) };
  }
  ctx.sendLog(`Removed ${counted(ids.length, what.slice(0, -1), what)}`, 'success', { key: `removed_${what}`, values: { count: ids.length } });
  return { success: true, removedCount: ids.length };
}

export function deleteDockerContainers(input: { containerIds: string[]; force?: boolean }, ctx: Context): Promise<DockerRemoveResult> {
  return removeAll(ctx, 'containers', ['rm'], input.containerIds, input.force);
}

export function deleteDockerVolumes(input: { volumeNames: string[]; force?: boolean }, ctx: Context): Promise<DockerRemoveResult> {
  return removeAll(ctx, 'volumes', ['volume', 'rm'], input.volumeNames, input.force);
}
