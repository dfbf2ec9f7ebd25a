import type { PushedEvent } from '../../shared/bridge.js';
import type { UpdateInfo, UpdateNotice } from '../../shared/types.js';
import type { FoundRelease, UpdateFacilityEvents } from './updateFacility.js';
import type { UpdateStore } from '../db/updateStore.js';

export const FIRST_CHECK_DELAY_MS = 3000;
export const CHECK_INTERVAL_MS = 300_000;

interface Facility {
  on<K extends keyof UpdateFacilityEvents>(event: K, listener: (...args: UpdateFacilityEvents[K]) => void): unknown;
  checkForUpdates(): Promise<void>;
}

export interface AutoUpdaterOptions {
  isDev: boolean;
  /** Absent in development mode. */
  facility: Facility | undefined;
  store: Pick<UpdateStore, 'setUpdateInfo'>;
  /** To the current main window; dropped without one. */
  push: (event: PushedEvent) => void;
  console: Pick<Console, 'log' | 'error'>;
  now: () => number;
}

/** The versions announced to the page in this run; a later run starts again with none. */
export interface AnnouncedVersions {
  lastNotifiedAvailableVersion: string | undefined;
  lastNotifiedDownloadedVersion: string | undefined;
}

/** Wires the facility's three events to the console, the store and the page's notices. */
export function setupAutoUpdater(options: AutoUpdaterOptions): AnnouncedVersions {
  const state: AnnouncedVersions = { lastNotifiedAvailableVersion: undefined, lastNotifiedDownloadedVersion: undefined };
  const { facility, console } = options;
  if (options.isDev || !facility) {
    console.log('Auto-updater disabled in development mode');
    return state;
  }
  const releaseDate = (release: FoundRelease) => release.releaseDate ?? new Date(options.now()).toISOString();

  facility.on('update-available', (release) => {
    console.log('Update available:', release.version);
    if (release.version === state.lastNotifiedAvailableVersion) {
      console.log('Already notified about this version, skipping notification');
      return;
    }
    state.lastNotifiedAvailableVersion = release.version;
    const notice: UpdateNotice = { version: release.version, releaseDate: releaseDate(release) };
    options.push({ kind: 'updateAvailable', notice });
  });

  facility.on('update-downloaded', (release) => {
    void (async () => {
      console.log('Update downloaded:', release.version);
      const info: UpdateInfo = {
        version: release.version,
        releaseDate: releaseDate(release),
        ...(release.releaseNotes !== undefined ? { releaseNotes: release.releaseNotes } : {}),
      };
      try {
        await options.store.setUpdateInfo(info);
      } catch (error) {
        console.error('Auto updater error:', error);
        return;
      }
      if (release.version === state.lastNotifiedDownloadedVersion) {
        console.log('Already notified about this version download, skipping notification');
        return;
      }
      state.lastNotifiedDownloadedVersion = release.version;
      options.push({ kind: 'updateDownloaded', info });
    })();
  });

  facility.on('error', (error) => {
    console.error('Auto updater error:', error.message);
  });
  return state;
}

/** A check 3000 ms from now, then one every 300000 ms; answers the step that stops them. */
export function scheduleUpdateChecks(
  facility: Facility,
  console: Pick<Console, 'log'>,
  delays: { first: number; interval: number } = { first: FIRST_CHECK_DELAY_MS, interval: CHECK_INTERVAL_MS },
): () => void {
  let interval: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    void facility.checkForUpdates();
    interval = setInterval(() => {
      console.log('Periodic update check...');
      void facility.checkForUpdates();
    }, delays.interval);
    interval.unref();
  }, delays.first);
  first.unref();
  return () => {
    clearTimeout(first);
    clearInterval(interval);
  };
}
