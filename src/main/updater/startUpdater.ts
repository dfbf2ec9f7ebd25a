import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Exec } from '../core/execAsync.js';
import type { InstalledRelease } from './installedRelease.js';
import { cleanUpAtStart, newestStagedRelease } from './staging.js';
import { UpdateFacility } from './updateFacility.js';

export interface ArmedUpdater {
  /** The release this run comes from; undefined outside a packaged release. */
  release: InstalledRelease | undefined;
  /** Undefined outside a packaged run (development mode). */
  facility: UpdateFacility | undefined;
  /** Whether a verified update is staged and could be installed now. */
  hasInstallableUpdate(): Promise<boolean>;
  /**
   * The last step of quitting: puts a staged update in place when the settings say so and, when
   * `restart`, starts the installed version with `argv`. Failures are written to the console only.
   */
  finishQuit(restart: boolean, argv: string[]): Promise<void>;
}

/**
 * Start-up step 2 for the updater: a packaged run cleans up what an earlier run left, and arms the
 * facility to download found updates and install them on quit.
 */
export async function armUpdater(options: {
  release: InstalledRelease | undefined;
  isDev: boolean;
  exec: Exec;
  console: Pick<Console, 'error'>;
}): Promise<ArmedUpdater> {
  const { release } = options;
  if (!release || options.isDev) {
    return { release, facility: undefined, hasInstallableUpdate: async () => false, finishQuit: async () => undefined };
  }
  const installed = release;
  await cleanUpAtStart(installed.layout, installed.dir).catch((error: unknown) => options.console.error('Auto updater error:', (error as Error).message));
  const facility = new UpdateFacility({ release: installed, exec: options.exec });
  facility.autoDownload = true;
  facility.autoInstallOnAppQuit = true;
  return {
    release,
    facility,
    hasInstallableUpdate: async () => (await newestStagedRelease(installed.layout, installed.version, installed.publicKey)) !== undefined,
    async finishQuit(restart, argv) {
      if (!facility.autoInstallOnAppQuit && !restart) return;
      let installedDir: string | undefined;
      try {
        installedDir = await facility.installStaged();
      } catch (error) {
        options.console.error('Auto updater error:', (error as Error).message);
      }
      if (!restart) return;
      // The launcher itself, which starts the runtime of its own version: this one's goes with this version.
      const launcher = join(installedDir ?? installed.dir, 'bin', 'zelkie');
      const child = spawn(launcher, argv, { detached: true, stdio: 'ignore' });
      child.once('error', (error) => options.console.error('Auto updater error:', error.message));
      child.unref();
    },
  };
}
