import { Console } from 'node:console';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../platform/index.js';
import { endAllChildren, execAsync } from '../core/execAsync.js';
import { closeMeasuringThreads } from '../core/measureFolder.js';
import { createActivityLog } from '../core/sendLog.js';
import { AppStore } from '../db/appStore.js';
import { aboutPanel, appId, appVersion, detectIsDev, type AboutPanel } from './appInfo.js';
import { ACTIVATE_HEADER, startAppServer, type AppServer } from './appServer.js';
import { saveLastPort } from './lastPort.js';
import { acquireInstanceLock, breakLock, InstanceLockError, type LockOutcome, type LockRecord } from './instanceLock.js';
import type { EarlyStart } from './earlyStart.js';
import { openExternal } from './openExternal.js';
import { PushHub } from './pushHub.js';
import { WindowManager } from './windowManager.js';
import { showUpdateDialog } from './showUpdateDialog.js';
import { findRelease } from '../updater/installedRelease.js';
import type { ArmedUpdater } from '../updater/startUpdater.js';
import { scheduleUpdateChecks, setupAutoUpdater } from '../updater/setupAutoUpdater.js';

export interface ShellState {
  isDev: boolean;
  appId: string;
  about: AboutPanel;
}

const codeDir = dirname(fileURLToPath(import.meta.url));
/** The store opens this long after start at the latest, even if no page has loaded by then. */
const STORE_OPEN_LATEST_MS = 3_000;
/** A stopping signal ends the backend within this long, whatever the orderly quit still waits for. */
const SIGNAL_EXIT_MS = 4_000;
/** How much longer a stopping signal waits for a store that is still closing. */
const STORE_CLOSE_GRACE_MS = 4_000;
/** After an orderly quit, whatever still holds the process (a read of a mount that hangs) is not waited for. */
const LINGER_AFTER_QUIT_MS = 1_000;
let shellState: ShellState | undefined;

/** Development mode, the application id and the about panel's content, once start-up has fixed them. */
export function currentShellState(): ShellState | undefined {
  return shellState;
}

/**
 * Hands this start over to the running instance: a window there, or with --no-window a new launch
 * address printed here (each address works once). Answers whether the running instance took it.
 */
async function askRunningInstance(running: LockRecord, noWindow: boolean): Promise<boolean> {
  if (running.port === 0) return false;
  try {
    const answer = await fetch(`http://127.0.0.1:${running.port}/${noWindow ? 'launch-address' : 'activate'}`, {
      method: 'POST',
      headers: { [ACTIVATE_HEADER]: running.token },
      signal: AbortSignal.timeout(5_000),
    });
    if (!noWindow) return answer.status === 204;
    const url = answer.status === 200 ? await answer.text() : '';
    if (!url.startsWith('http://')) return false;
    process.stdout.write(`${url}\n`);
    return true;
  } catch {
    return false;
  }
}

/** The instance lock, taken before anything listens; undefined when another instance took over this start. */
async function takeInstanceLock(userDataDir: string, own: { pid: number; token: string }, noWindow: boolean, first: LockOutcome | Error) {
  if (first instanceof Error) throw first;
  let lock = first;
  if (lock.held) return lock;
  if (await askRunningInstance(lock.running, noWindow)) return undefined;
  // Its process id lives on in some other program, or it hangs: this start takes over.
  await breakLock(userDataDir, lock.running);
  lock = await acquireInstanceLock(userDataDir, own);
  if (lock.held) return lock;
  throw new InstanceLockError('Zelkie is already running but does not answer.');
}

/** Starts the application; answers an exit status, or -1 while it keeps running. */
export async function startApp(argv: string[], early: EarlyStart): Promise<number> {
  const noWindow = argv.includes('--no-window');
  // What the window needs; the platform's own code, a large part of the backend, loads beside it.
  const { places, activationToken, lastPort, migrationsFolder, nothingToApply, storeFolder: folder } = early;
  const env = process.env;

  let lock: Awaited<ReturnType<typeof takeInstanceLock>>;
  try {
    lock = await takeInstanceLock(places.userDataDir, { pid: process.pid, token: activationToken }, noWindow, early.lock);
  } catch (error) {
    if (!(error instanceof InstanceLockError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
  if (!lock) return 0;
  const held = lock;

  // Its diagnostics go to standard error: standard output carries the addresses printed for --no-window.
  const store = new AppStore({ log: console.error, error: console.error });

  const log = createActivityLog();
  const hub = new PushHub();
  log.setSink((entry) => hub.push({ kind: 'activityLog', entry }));

  // The window manager needs the server's address, and the server serves the window manager's bridge.
  const shell: { windows?: WindowManager } = {};
  let pageLoaded!: () => void;
  const firstPageLoaded = new Promise<void>((resolve) => (pageLoaded = resolve));
  let platform!: Platform;
  let createContext!: (typeof import('../api/createContext.js'))['createContext'];
  let protectedPathsOf!: (typeof import('../api/settings/whitelist.js'))['protectedPathsOf'];
  let loadContext!: () => void;
  // Loaded once the browser is on its way: loading it first would hold the browser's start up.
  const contextReady = new Promise<void>((resolve) => (loadContext = resolve)).then(() => Promise.all([
    import('../platform/index.js'),
    import('../api/createContext.js'),
    import('../api/settings/whitelist.js'),
  ]).then(([platformModule, contextModule, whitelistModule]) => {
    platform = platformModule.currentPlatform();
    createContext = contextModule.createContext;
    protectedPathsOf = whitelistModule.protectedPathsOf;
  }));
  const release = await findRelease(codeDir, console);
  const isDev = detectIsDev(env, release !== undefined);
  let server: AppServer;
  try {
    server = await startAppServer({
      port: isDev && env.ZELKIE_PORT ? Number(env.ZELKIE_PORT) : undefined,
      preferredPort: lastPort,
      devServerUrl: isDev ? env.ZELKIE_DEV_SERVER_URL : undefined,
      rendererDir: env.ZELKIE_RENDERER_DIR ?? join(codeDir, '..', 'renderer'),
      activationToken,
      contextFor: (connection) =>
        createContext({ platform, sendLog: log.sendLog, shell: shell.windows!, connection, store, protectedPaths: () => protectedPathsOf(platform) }),
      contextReady,
      onActivate: () => void shell.windows?.activate(),
      onPageSocket: () => pageLoaded(),
    });
  } catch (error) {
    await store.close().catch(() => undefined);
    await held.release();
    throw error;
  }
  if (server.port !== lastPort) void saveLastPort(places.userDataDir, server.port).catch(() => undefined);
  shellState = { isDev, appId, about: aboutPanel(isDev, join(early.appFolder, 'resources'), process.cwd()) };

  // 3. The bridge's requests are served by the window manager from here on, before any window exists.
  // A Linux session without a display cannot show a window; the address is printed instead.
  const windows = new WindowManager({
    hub,
    browser: early.browser
      ? {
          ...early.browser,
          sessionCookie: server.sessionCookie,
          pageSecret: server.pageSecret,
          onWindowReady: (windowKey) => server.approveWindow(windowKey),
        }
      : undefined,
    windowUrl: (windowKey) => server.windowUrl(windowKey),
    launchUrl: (windowKey) => server.launchUrl(windowKey),
    openExternal: (url) => void contextReady.then(() => openExternal(url, platform, execAsync)),
    openWithoutWindow: (url) => {
      process.stdout.write(`Zelkie is running at ${url}\n`);
      void contextReady.then(() => openExternal(url, platform, execAsync));
    },
    // Closing the window quits, except on macOS, where the application stays until it is quit, and
    // when serving without a window of its own: that run was not started by opening a window.
    onAllWindowsClosed: () => {
      if (places.name !== 'darwin' && !noWindow) void quit();
    },
    console,
    shell: { platform: places.name === 'darwin' ? 'darwin' : 'other', about: shellState.about },
    onQuit: () => void quit(),
    otherApplications:
      places.name === 'darwin'
        ? async (visible) => {
            const script = visible
              ? 'tell application "System Events" to set visible of every process to true'
              : 'tell application "System Events" to set visible of (every process whose frontmost is false) to false';
            await execAsync(['osascript', '-e', script], { timeout: 10_000 });
          }
        : undefined,
  });
  shell.windows = windows;
  // Armed at step 2, after the browser has started.
  const armed: { updater?: ArmedUpdater } = {};
  let stopUpdateChecks: (() => void) | undefined;
  let quitting: Promise<void> | undefined;
  let storeClosing: Promise<void> | undefined;
  // Written once the signals are answered, below; a quit before then has no port to wait for.
  let portPublished: Promise<void> | undefined = undefined;
  const quit = (code = 0, restart = false) => {
    quitting ??= (async () => {
      stopUpdateChecks?.();
      armed.updater?.facility?.stop();
      // The children first: they run in process groups of their own and would outlive the backend.
      endAllChildren();
      closeMeasuringThreads();
      await shell.windows?.shutDown().catch(() => undefined);
      await server.close({ restarting: restart }).catch(() => undefined);
      storeClosing = store.close().catch(() => undefined);
      await storeClosing;
      await portPublished?.catch(() => undefined);
      await held.release();
      await armed.updater?.finishQuit(restart, argv);
      process.exitCode = code;
      setTimeout(() => process.exit(code), LINGER_AFTER_QUIT_MS).unref();
    })();
    return quitting;
  };
  const onSignal = (code: number) => () => {
    void quit(code);
    const exit = () => {
      endAllChildren();
      void held.release();
      process.exit(code);
    };
    setTimeout(() => {
      // A store being created when the signal came is closed by its own process, which waits on nothing
      // of this one's: it is given a little longer rather than cut off half-way.
      if (!storeClosing) return exit();
      void storeClosing.finally(exit);
      setTimeout(exit, STORE_CLOSE_GRACE_MS).unref();
    }, SIGNAL_EXIT_MS).unref();
  };
  // From here on every way out closes the browser, the server and the store.
  process.once('SIGINT', onSignal(130));
  process.once('SIGHUP', onSignal(129));
  process.once('SIGTERM', onSignal(143));
  // A second start reads the port from the lock, and so may whoever then signals this process: the port is
  // written only now that the signals are answered. The browser need not wait for it to be written.
  portPublished = held.publishPort(server.port);
  portPublished.catch(() => undefined);

  // 1. The local store, now that this is the one instance: no other process opens its folder. A store
  // whose record shows nothing left to apply is needed by nobody before the page is up: it opens once
  // the window's page has loaded its files, which its opening would otherwise hold up.
  // The browser, the longest wait before the window, boots from here if it is not booting already.
  // With nothing to apply the migrations take no time, and it starts with the main window's address
  // (the page is served at step 9); otherwise it boots without a window, and the window opens in it at
  // step 9. A browser started early for a port the server could not take is ended.
  const earlyWindow = early.window?.port === server.port ? early.window : undefined;
  if (early.window && !earlyWindow) early.window.spawned.child.kill();
  if (!noWindow && nothingToApply) windows.prepareWindow(earlyWindow);
  else if (!noWindow) windows.startBrowser();
  loadContext();
  await portPublished;

  const openAfter = nothingToApply && !noWindow && early.browser
    ? Promise.race([firstPageLoaded, sleep(STORE_OPEN_LATEST_MS, undefined, { ref: false })])
    : undefined;
  store.open({ folder, template: { folder: early.storeTemplate, migrationsFolder } }, openAfter);
  // The operation table loads while the browser boots, before the page asks for it.
  server.warmUp();
  // 2. Development mode is fixed above for the whole run; a packaged run arms the updater here. The
  // updater loads only now, while the browser boots: it is a large part of the backend's code.
  // Its console lines are diagnostics: standard error, leaving standard output to the address.
  const diagnostics = new Console({ stdout: process.stderr, stderr: process.stderr });
  const { armUpdater } = await import('../updater/startUpdater.js');
  const updater = await armUpdater({ release, isDev, exec: execAsync, console: diagnostics });
  armed.updater = updater;
  if (quitting) return -1;

  // 4-5. The application id and the about panel's content are fixed above (shellState).
  // 6. The store's migrations; a failure is a developer's diagnostic and start-up goes on.
  // A store whose record shows nothing left to apply is not waited for (see AppStore.runMigrate).
  await store.runMigrate(migrationsFolder, { trustRecord: true }).catch((error: unknown) => {
    // A quit closes the store under the migrations: that is no failure of theirs.
    if (!quitting) console.error('Migration failed:', error);
  });
  // A quit during the migrations (the first start creates the store for seconds) ends the start here.
  if (quitting) return -1;
  // 7. The application menu is drawn by the page at the top of the window; the shell serves its actions.
  // 8. The updater's events.
  setupAutoUpdater({ isDev, facility: updater.facility, store, push: (event) => hub.push(event), console: diagnostics, now: Date.now });
  windows.setUpdateRequests({
    showUpdateDialog: () =>
      showUpdateDialog({
        hasWindow: () => windows.hasPage,
        getUpdateInfo: () => store.getUpdateInfo(),
        runningVersion: appVersion,
        hasVerifiedStage: async (version) => (await updater.facility?.verifiedStage(version)) !== undefined,
        ...(updater.facility ? { askFeed: () => updater.facility!.askFeed() } : {}),
        show: (box) => windows.messageBoxes.show(box),
        quitAndInstall: () => windows.quitAndInstall(),
      }),
    quitAndInstall: async () => {
      if (await updater.hasInstallableUpdate()) void quit(0, true);
    },
  });
  // 9. The main window.
  if (noWindow) {
    process.stdout.write(`${server.launchUrl()}\n`);
  } else {
    // The browser is started first; what the page needs from the backend loads while it starts.
    await windows.createWindow();
  }
  // 10. A packaged run checks for updates 3000 ms from now, then every 300000 ms.
  if (updater.facility) stopUpdateChecks = scheduleUpdateChecks(updater.facility, diagnostics);
  // 11. Re-activation is answered by the server's /activate route (a second `zelkie`).
  return -1;
}
