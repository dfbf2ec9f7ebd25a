import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolder } from '../core/appFolder.js';
import { nothingToApply as nothingLeftToApply } from '../db/migrationRecord.js';
import { storeFolder } from '../db/storeFolder.js';
import { currentShellPlaces, type ShellPlaces } from '../platform/shellPlaces.js';
import { newSecret, newWindowKey, windowAddress } from './auth.js';
import { acquireInstanceLock, type LockOutcome } from './instanceLock.js';
import { readLastPort } from './lastPort.js';
import { spawnBrowser, type SpawnedBrowser } from './window/browserProcess.js';
import { findBrowser } from './window/findBrowser.js';

const codeDir = dirname(fileURLToPath(import.meta.url));

/** What a start has done before the rest of the backend's code is loaded. */
export interface EarlyStart {
  places: ShellPlaces;
  /** Written into the instance lock; a second start shows it to ask this one for a window. */
  activationToken: string;
  /** The instance lock, or why it could not be taken at all. */
  lock: LockOutcome | Error;
  lastPort: number | undefined;
  /** The application's own folder: its migrations/ and resources/ are here. */
  appFolder: string;
  migrationsFolder: string;
  /** The local store's folder. */
  storeFolder: string;
  /** The store made at build time, which a first start copies instead of creating one. */
  storeTemplate: string;
  /** The store's record (or the template's, for a store still to be made) shows every migration applied: the migrations have nothing to wait for. */
  nothingToApply: boolean;
  /** The browser to host the windows in, when one was found and there is a display. */
  browser: { executable: string; profileDir: string; asRoot: boolean } | undefined;
  /** The browser, started at the main window's address on the port of the last run. */
  window?: { spawned: SpawnedBrowser; windowKey: string; port: number };
}

/**
 * The browser is the longest wait before the window: on an everyday start, one that holds the lock,
 * has nothing to migrate and finds the last run's port, it is started here, before the rest of the
 * backend loads. Its address names that port; the server takes it moments later, and if it cannot,
 * this browser is ended and another started.
 */
export async function startEarly(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<EarlyStart> {
  const places = currentShellPlaces();
  const activationToken = newSecret();
  const applicationFolder = appFolder(codeDir);
  const migrationsFolder = join(applicationFolder, 'migrations');
  const hasDisplay = places.name === 'darwin' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  // Read beside the lock, and also when another instance holds it: this start may yet take it over.
  const folder = storeFolder(places.userDataDir, env);
  const lock = await acquireInstanceLock(places.userDataDir, { pid: process.pid, token: activationToken }).catch((error: Error) => error);
  const lastPort = readLastPort(places.userDataDir);
  const storeTemplate = join(applicationFolder, 'dist', 'store-template');
  const nothingToApply = nothingLeftToApply(folder, migrationsFolder, storeTemplate);
  const executable = hasDisplay ? findBrowser(env, places.browserInstallPlaces) : undefined;
  const browser = executable
    ? { executable, profileDir: join(places.userDataDir, 'browser-profile'), asRoot: process.getuid?.() === 0 }
    : undefined;
  const early: EarlyStart = { places, activationToken, lock, lastPort, appFolder: applicationFolder, migrationsFolder, storeFolder: folder, storeTemplate, nothingToApply, browser };
  // A development run may serve its window from the development server or a port of its own.
  const ownPortOnly = !env.ZELKIE_DEV_SERVER_URL && !env.ZELKIE_PORT;
  const held = !(lock instanceof Error) && lock.held;
  if (!held || argv.includes('--no-window') || !browser || !lastPort || !nothingToApply || !ownPortOnly) return early;
  const windowKey = newWindowKey();
  const spawned = spawnBrowser(browser, windowAddress(`http://127.0.0.1:${lastPort}`, windowKey));
  early.window = { spawned, windowKey, port: lastPort };
  return early;
}
