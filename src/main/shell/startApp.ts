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
import { acquireInstanceLock, InstanceLockError, type LockOutcome, type LockRecord } from './instanceLock.js';
import type { EarlyStart } from './earlyStart.js';
import { LaunchPages, launchPageFolder } from './launchPage.js';
import { openExternal, openFile } from './openExternal.js';
import { PushHub } from './pushHub.js';
import { onStopSignal } from './stopSignals.js';
import { WindowManager } from './windowManager.js';
import { showUpdateDialog } from './showUpdateDialog.js';
import { findRelease } from '../updater/installedRelease.js';
import type { InstalledRelease } from '../updater/installedRelease.js';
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
/** How long a second start waits for the running instance to answer. */
const ANSWER_WAIT_MS = 5_000;
let shellState: ShellState | undefined;

/** Development mode, the application id and the about panel's content, once start-up has fixed them. */
export function currentShellState(): ShellState | undefined {
  return shellState;
}

type HeldLock = Extract<LockOutcome, { held: true }>;

/**
 * Hands this start over to the running instance: a window there, or with --no-window a new launch
 * address printed here (each address works once). Answers true when the running instance took it,
 * else why it could not be reached.
 */
async function askRunningInstance(running: LockRecord, noWindow: boolean): Promise<true | string> {
  if (running.port === 0) return 'it has not begun to listen';
  try {
    const answer = await fetch(`http://127.0.0.1:${running.port}/${noWindow ? 'launch-address' : 'activate'}`, {
      method: 'POST',
      headers: { [ACTIVATE_HEADER]: running.token },
      signal: AbortSignal.timeout(ANSWER_WAIT_MS),
    });
    if (!noWindow) return answer.status === 204 || `its port ${running.port} answered with status ${answer.status}`;
    const url = answer.status === 200 ? await answer.text() : '';
    if (!url.startsWith('http://')) return `its port ${running.port} answered with status ${answer.status}`;
    process.stdout.write(`${url}\n`);
    return true;
  } catch (error) {
    return unreachable(error, running.port);
  }
}

function unreachable(error: unknown, port: number): string {
  if ((error as Error).name === 'TimeoutError') return `no answer within ${ANSWER_WAIT_MS / 1000} s`;
  const code = ((error as { cause?: NodeJS.ErrnoException }).cause ?? (error as NodeJS.ErrnoException)).code;
  if (code === 'ECONNREFUSED') return `nothing listens on its port ${port}`;
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return `its port ${port} closed the connection`;
  return (error as Error).message;
}

/** The instance lock, taken before anything listens; undefined when another instance took over this start. */
async function takeInstanceLock(userDataDir: string, own: { pid: number; token: string }, noWindow: boolean, first: LockOutcome | Error) {
  if (first instanceof Error) throw first;
  if (first.held) return first;
  const { running } = first;
  const answer = await askRunningInstance(running, noWindow);
  if (answer === true) return undefined;
  // The holder is that same process, still alive: it keeps its lock, hung or stopped as it may be.
  const notAnswering = new InstanceLockError(`Zelkie is running (pid ${running.pid}) but does not answer (${answer}).`);
  if (running.started !== undefined) throw notAnswering;
  // A lock of an older version names no start: its pid may live on in some other program. This start takes over.
  const lock = await acquireInstanceLock(userDataDir, own, running);
  if (lock.held) return lock;
  throw notAnswering;
}

/** The lock, or the exit status of a start that ends here: 0 when the running instance took it over. */
async function holdInstanceLock(early: EarlyStart, noWindow: boolean): Promise<HeldLock | number> {
  try {
    const own = { pid: process.pid, token: early.activationToken };
    return (await takeInstanceLock(early.places.userDataDir, own, noWindow, early.lock)) ?? 0;
  } catch (error) {
    if (!(error instanceof InstanceLockError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
}

/** The platform and the operation table's context, loaded once the browser is on its way: loading them first would hold it up. */
function contextLoader() {
  let platform!: Platform;
  let createContext!: (typeof import('../api/createContext.js'))['createContext'];
  let protectedPathsOf!: (typeof import('../api/settings/whitelist.js'))['protectedPathsOf'];
  let load!: () => void;
  const ready = new Promise<void>((resolve) => (load = resolve)).then(() => Promise.all([
    import('../platform/index.js'),
    import('../api/createContext.js'),
    import('../api/settings/whitelist.js'),
  ]).then(([platformModule, contextModule, whitelistModule]) => {
    platform = platformModule.currentPlatform();
    createContext = contextModule.createContext;
    protectedPathsOf = whitelistModule.protectedPathsOf;
  }));
  return {
    ready,
    load,
    platform: () => platform,
    createContext: (...args: Parameters<typeof createContext>) => createContext(...args),
    protectedPaths: () => protectedPathsOf(platform),
  };
}

/** What start-up builds step by step, and what a quit closes again. */
interface Backend {
  argv: string[];
  noWindow: boolean;
  early: EarlyStart;
  held: HeldLock;
  store: AppStore;
  hub: PushHub;
  context: ReturnType<typeof contextLoader>;
  launchPages: LaunchPages;
  firstPageLoaded: Promise<void>;
  release: InstalledRelease | undefined;
  isDev: boolean;
  server: AppServer;
  windows: WindowManager;
  updater?: ArmedUpdater;
  stopUpdateChecks?: () => void;
  quitting?: Promise<void>;
  storeClosing?: Promise<void>;
  portPublished?: Promise<void>;
}

/** Serves the page; on failure what was taken before is given back. */
async function serve(b: Omit<Backend, 'server' | 'windows'>, pageLoaded: () => void, shell: { windows?: WindowManager }): Promise<AppServer> {
  const env = process.env;
  const log = createActivityLog();
  log.setSink((entry) => b.hub.push({ kind: 'activityLog', entry }));
  const { context, store } = b;
  try {
    return await startAppServer({
      port: b.isDev && env.ZELKIE_PORT ? Number(env.ZELKIE_PORT) : undefined,
      preferredPort: b.early.lastPort,
      devServerUrl: b.isDev ? env.ZELKIE_DEV_SERVER_URL : undefined,
      rendererDir: env.ZELKIE_RENDERER_DIR ?? join(codeDir, '..', 'renderer'),
      activationToken: b.early.activationToken,
      contextFor: (connection) =>
        context.createContext({ platform: context.platform(), sendLog: log.sendLog, shell: shell.windows!, connection, store, protectedPaths: context.protectedPaths }),
      contextReady: context.ready,
      onActivate: () => void shell.windows?.activate(),
      onLaunchRedeemed: (token) => b.launchPages.used(token),
      onPageSocket: () => pageLoaded(),
    });
  } catch (error) {
    await store.close().catch(() => undefined);
    await b.held.release();
    throw error;
  }
}

/** Hands a launch address to the default browser through a page only the user can read, never as an argument. */
function openInDefaultBrowser(b: Omit<Backend, 'server' | 'windows'>, url: string): void {
  process.stdout.write(`Zelkie is running at ${url}\n`);
  void b.context.ready.then(() => {
    let page: string;
    try {
      page = b.launchPages.write(url);
    } catch (error) {
      console.error(`The launch page could not be written (${(error as Error).message}).`);
      return;
    }
    return openFile(page, b.context.platform(), execAsync);
  });
}

/** The windows, and the bridge's requests that they serve from here on (step 3), before any window exists. */
function createWindows(b: Omit<Backend, 'windows'>, quit: () => void): WindowManager {
  const { early, server, context } = b;
  const darwin = early.places.name === 'darwin';
  return new WindowManager({
    hub: b.hub,
    // A Linux session without a display cannot show a window; the address is printed instead.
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
    openExternal: (url) => void context.ready.then(() => openExternal(url, context.platform(), execAsync)),
    openWithoutWindow: (url) => openInDefaultBrowser(b, url),
    // Closing the window quits, except on macOS, where the application stays until it is quit, and
    // when serving without a window of its own: that run was not started by opening a window.
    onAllWindowsClosed: () => {
      if (!darwin && !b.noWindow) quit();
    },
    console,
    shell: { platform: darwin ? 'darwin' : 'other', about: shellState!.about },
    onQuit: quit,
    otherApplications: darwin
      ? async (visible) => {
          const script = visible
            ? 'tell application "System Events" to set visible of every process to true'
            : 'tell application "System Events" to set visible of (every process whose frontmost is false) to false';
          await execAsync(['osascript', '-e', script], { timeout: 10_000 });
        }
      : undefined,
  });
}

/** The orderly quit: the children first (they run in process groups of their own and would outlive the backend), the store last. */
function quit(b: Backend, code = 0, restart = false): Promise<void> {
  b.quitting ??= (async () => {
    b.stopUpdateChecks?.();
    b.updater?.facility?.stop();
    endAllChildren();
    closeMeasuringThreads();
    b.launchPages.removeAll();
    await b.windows.shutDown().catch(() => undefined);
    await b.server.close({ restarting: restart }).catch(() => undefined);
    b.storeClosing = b.store.close().catch(() => undefined);
    await b.storeClosing;
    await b.portPublished?.catch(() => undefined);
    await b.held.release();
    await b.updater?.finishQuit(restart, b.argv);
    process.exitCode = code;
    setTimeout(() => process.exit(code), LINGER_AFTER_QUIT_MS).unref();
  })();
  return b.quitting;
}

/** A stopping signal quits in order, and ends the process a little later whatever that still waits for. */
function answerSignals(b: Backend): void {
  onStopSignal((code) => {
    void quit(b, code);
    const exit = () => {
      endAllChildren();
      b.launchPages.removeAll();
      void b.held.release();
      process.exit(code);
    };
    setTimeout(() => {
      // A store being created when the signal came is closed by its own process, which waits on nothing
      // of this one's: it is given a little longer rather than cut off half-way.
      if (!b.storeClosing) return exit();
      void b.storeClosing.finally(exit);
      setTimeout(exit, STORE_CLOSE_GRACE_MS).unref();
    }, SIGNAL_EXIT_MS).unref();
  });
}

/**
 * Step 1, the local store, now that this is the one instance: no other process opens its folder. A store
 * whose record shows nothing left to apply is needed by nobody before the page is up: it opens once the
 * window's page has loaded its files, which its opening would otherwise hold up. The browser, the longest
 * wait before the window, boots first if it is not booting already: with nothing to apply it starts with
 * the main window's address (the page is served at step 9); otherwise it boots without a window, and the
 * window opens in it at step 9. A browser started early for a port the server could not take is ended.
 */
async function startBrowserAndStore(b: Backend): Promise<void> {
  const { early, noWindow, windows, server } = b;
  const earlyWindow = early.window?.port === server.port ? early.window : undefined;
  if (early.window && !earlyWindow) early.window.spawned.child.kill();
  if (!noWindow && early.nothingToApply) windows.prepareWindow(earlyWindow);
  else if (!noWindow) windows.startBrowser();
  b.context.load();
  await b.portPublished;
  const openAfter = early.nothingToApply && !noWindow && early.browser
    ? Promise.race([b.firstPageLoaded, sleep(STORE_OPEN_LATEST_MS, undefined, { ref: false })])
    : undefined;
  b.store.open({ folder: early.storeFolder, template: { folder: early.storeTemplate, migrationsFolder: early.migrationsFolder } }, openAfter);
  // The operation table loads while the browser boots, before the page asks for it.
  server.warmUp();
}

/** Step 6: the store's migrations; a failure is a developer's diagnostic and start-up goes on. */
async function migrate(b: Backend): Promise<void> {
  // A store whose record shows nothing left to apply is not waited for (see AppStore.runMigrate).
  await b.store.runMigrate(b.early.migrationsFolder, { trustRecord: true }).catch((error: unknown) => {
    // A quit closes the store under the migrations: that is no failure of theirs.
    if (!b.quitting) console.error('Migration failed:', error);
  });
}

/** Step 8: the updater's events, and the bridge's update requests. */
function wireUpdates(b: Backend, updater: ArmedUpdater, diagnostics: Console): void {
  const { windows, store } = b;
  setupAutoUpdater({ isDev: b.isDev, facility: updater.facility, store, push: (event) => b.hub.push(event), console: diagnostics, now: Date.now });
  windows.setUpdateRequests({
    showUpdateDialog: () =>
      showUpdateDialog({
        hasWindow: () => windows.hasPage,
        getUpdateInfo: () => store.getUpdateInfo(),
        runningVersion: appVersion,
        hasVerifiedStage: async (version) => (await updater.facility?.verifiedStage(version)) !== undefined,
        ...(updater.facility && updater.release?.feedUrl ? { askFeed: () => updater.facility!.askFeed() } : {}),
        show: (box) => windows.messageBoxes.show(box),
        quitAndInstall: () => windows.quitAndInstall(),
      }),
    quitAndInstall: async () => {
      if (await updater.hasInstallableUpdate()) void quit(b, 0, true);
    },
  });
}

/** The lock, the server and the windows: what must stand before the browser and the store start. */
async function stand(argv: string[], early: EarlyStart, held: HeldLock): Promise<Backend> {
  const noWindow = argv.includes('--no-window');
  // Its diagnostics go to standard error: standard output carries the addresses printed for --no-window.
  const store = new AppStore({ log: console.error, error: console.error });
  // The window manager needs the server's address, and the server serves the window manager's bridge.
  const shell: { windows?: WindowManager } = {};
  let pageLoaded!: () => void;
  const firstPageLoaded = new Promise<void>((resolve) => (pageLoaded = resolve));
  const release = await findRelease(codeDir, console);
  const isDev = detectIsDev(process.env, release !== undefined);
  const launchPages = new LaunchPages(launchPageFolder(process.env, early.places.userDataDir));
  const parts = { argv, noWindow, early, held, store, hub: new PushHub(), context: contextLoader(), launchPages, firstPageLoaded, release, isDev };
  const server = await serve(parts, pageLoaded, shell);
  if (server.port !== early.lastPort) void saveLastPort(early.places.userDataDir, server.port).catch(() => undefined);
  shellState = { isDev, appId, about: aboutPanel(isDev, join(early.appFolder, 'resources'), process.cwd()) };
  const b = { ...parts, server } as Backend;
  b.windows = shell.windows = createWindows(b, () => void quit(b));
  return b;
}

/** Starts the application; answers an exit status, or -1 while it keeps running. */
export async function startApp(argv: string[], early: EarlyStart): Promise<number> {
  const held = await holdInstanceLock(early, argv.includes('--no-window'));
  if (typeof held === 'number') return held;
  const b = await stand(argv, early, held);
  // From here on every way out closes the browser, the server and the store.
  answerSignals(b);
  // A second start reads the port from the lock, and so may whoever then signals this process: the port is
  // written only now that the signals are answered. The browser need not wait for it to be written.
  b.portPublished = held.publishPort(b.server.port);
  b.portPublished.catch(() => undefined);
  await startBrowserAndStore(b);
  // 2. Development mode is fixed above for the whole run; a packaged run arms the updater here. The
  // updater loads only now, while the browser boots: it is a large part of the backend's code.
  // Its console lines are diagnostics: standard error, leaving standard output to the address.
  const diagnostics = new Console({ stdout: process.stderr, stderr: process.stderr });
  const { armUpdater } = await import('../updater/startUpdater.js');
  const updater = await armUpdater({ release: b.release, isDev: b.isDev, exec: execAsync, console: diagnostics });
  b.updater = updater;
  if (b.quitting) return -1;
  // 4-5. The application id and the about panel's content are fixed above (shellState).
  await migrate(b);
  // A quit during the migrations (the first start creates the store for seconds) ends the start here.
  if (b.quitting) return -1;
  // 7. The application menu is drawn by the page at the top of the window; the shell serves its actions.
  wireUpdates(b, updater, diagnostics);
  // 9. The main window; the browser was started first, and what the page needs loaded while it started.
  if (b.noWindow) process.stdout.write(`${b.server.launchUrl()}\n`);
  else await b.windows.createWindow();
  // 10. A packaged run checks for updates 3000 ms from now, then every 300000 ms.
  if (updater.facility) b.stopUpdateChecks = scheduleUpdateChecks(updater.facility, diagnostics);
  // 11. Re-activation is answered by the server's /activate route (a second `zelkie`).
  return -1;
}
