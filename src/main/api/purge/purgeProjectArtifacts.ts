import { basename, isAbsolute } from 'node:path';
import type { DeletionResult } from '../../../shared/types.js';
import { displayPath } from '../../core/displayPath.js';
import { deletionOutcome } from '../../core/deletionOutcome.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { resolveSegments } from '../../core/pathSafety.js';
import { removeTree } from '../../core/removeTree.js';
import type { Context } from '../context.js';
import { artifactTypes } from './artifactTypes.js';

const artifactNames = new Set<string>(artifactTypes.map((kind) => kind.name));

/** Only a folder that carries an artifact's name may go: never a project, a home folder or "/". */
function isArtifactPath(path: string): boolean {
  const resolved = resolveSegments(path);
  return resolved !== undefined && isAbsolute(path) && artifactNames.has(basename(resolved));
}

export async function purgeProjectArtifacts(input: { paths: string[] }, ctx: Context): Promise<DeletionResult> {
  const errors: string[] = [];
  let totalFreed = 0;
  ctx.sendLog(`Purging ${input.paths.length} artifacts...`);
  for (const path of input.paths) {
    ctx.sendLog(`Deleting ${displayPath(path, ctx.platform.home)}...`);
    if (!isArtifactPath(path)) {
      errors.push(`Failed to delete ${path}: not a build artifact folder`);
      continue;
    }
    const size = await getDirectorySize(path, undefined, ctx.exec);
    const failure = await removeTree(path);
    if (failure) errors.push(`Failed to delete ${path}: ${failure.message || 'Unknown'}`);
    else totalFreed += size;
  }
  return deletionOutcome(ctx.sendLog, errors, totalFreed, `Purged ${input.paths.length} artifacts (${formatBytes(totalFreed)})`);
}
