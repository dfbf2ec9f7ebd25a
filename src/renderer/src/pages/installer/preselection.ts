import type { InstallerFile } from '../../../../shared/types';

export const PRESELECT_ABOVE = 100 * 1024 * 1024;

/** The installers above 100 MiB, in result order: what a scan with a new result selects. */
export function preselection(installers: readonly InstallerFile[]): string[] {
  return installers.filter((installer) => installer.size > PRESELECT_ABOVE).map((installer) => installer.path);
}
