import type { JunkLocation, Platform } from '../../platform/index.js';

export type ScanLocation = JunkLocation;

/** The measured locations in their fixed order, built on the platform's places at each call. */
export function scanLocations(platform: Platform): ScanLocation[] {
  return platform.junkLocations();
}
