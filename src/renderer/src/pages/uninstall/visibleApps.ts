import type { InstalledApp } from '../../../../shared/types';

/** The applications whose name contains the search text, case ignored, in the order received. */
export function visibleApps(apps: readonly InstalledApp[], search: string): InstalledApp[] {
  const needle = search.toLowerCase();
  return apps.filter((app) => app.name.toLowerCase().includes(needle));
}

/** The size the bars are drawn against: the largest application's, or 1 when there is none or it is 0. */
export function referenceSize(apps: readonly InstalledApp[]): number {
  return apps[0]?.size || 1;
}
