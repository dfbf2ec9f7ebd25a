import { sizeOnce } from '../../../../shared/countedOnce';
import type { ProjectArtifact } from '../../../../shared/types';

export type Selection = [readonly string[], (next: string[]) => void];

/** The selection with the key added at the end, or taken out when it is there. */
export function toggled(selection: readonly string[], key: string): string[] {
  return selection.includes(key) ? selection.filter((entry) => entry !== key) : [...selection, key];
}

/** What Select All ticks on the Projects tab: every artifact that is not recent, in result order. */
export function selectAllArtifacts(artifacts: readonly ProjectArtifact[]): string[] {
  return artifacts.filter((artifact) => !artifact.isRecent && !artifact.isProtected).map((artifact) => artifact.path);
}

/** The size of the selected artifacts of the current result, each byte once (a match inside another goes with it). */
export function selectedArtifactSize(artifacts: readonly ProjectArtifact[], selection: readonly string[]): number {
  return sizeOnce(artifacts.filter((artifact) => !artifact.isProtected && selection.includes(artifact.path)));
}
