import type { InstallerFile } from '../../../../shared/types';
import { noFailures, type Failures } from '../../lib/outcomes';

export const PRESELECT_ABOVE = 100 * 1024 * 1024;

/**
 * The installers above 100 MiB, in result order: what a scan with a new result selects. One that the
 * last deletion could not delete is left to the hand.
 */
export function preselection(installers: readonly InstallerFile[], failures: Failures = noFailures): string[] {
  return installers
    .filter((installer) => installer.size > PRESELECT_ABOVE && !installer.isProtected && !failures.has(installer.path))
    .map((installer) => installer.path);
}

/** What Select All ticks: every installer of the current result, in result order. */
export function selectAllInstallers(installers: readonly InstallerFile[]): string[] {
  return installers.filter((installer) => !installer.isProtected).map((installer) => installer.path);
}

/** The size of the selected installers of the current result. */
export function selectedInstallerSize(installers: readonly InstallerFile[], selection: readonly string[]): number {
  return installers
    .filter((installer) => !installer.isProtected && selection.includes(installer.path))
    .reduce((sum, installer) => sum + installer.size, 0);
}
