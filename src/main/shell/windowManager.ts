import type { MenuAction, PushedEvent, ShellInfo } from '../../shared/bridge.js';
import type { ShellPort } from '../api/context.js';
import { appVersion, type AboutPanel } from './appInfo.js';
import { newWindowKey } from './auth.js';
import { MessageBoxes } from './messageBoxes.js';
import type { PushHub } from './pushHub.js';
import type { AppWindow } from './window/appWindow.js';
import { BrowserProcess, type BrowserOptions, type SpawnedBrowser } from './window/browserProcess.js';

export interface WindowManagerOptions {
  hub: PushHub;
  /** The browser to host windows in; none: the address goes to the default browser instead. */
  browser: BrowserOptions | undefined;
  /** The first address of a window of our own browser, which carries no secret. */
  windowUrl: (windowKey: string) => string;
  /** The first address for a browser of the user's, with the launch token. */
  launchUrl: (windowKey: string) => string;
  openExternal: (url: string) => void;
  /** No browser could be used: show the address some other way. */
  openWithoutWindow: (url: string) => void;
  onAllWindowsClosed: () => void;
  console: Pick<Console, 'error'>;
  /** Whose menu the page draws, and the about panel it shows. */
  shell?: { platform: ShellInfo['platform']; about: AboutPanel };
  /** The menu's Quit. */
  onQuit?: () => void;
  /** The menu's Hide others and Show all (macOS); nothing elsewhere. */
  otherApplications?: (visible: boolean) => Promise<void>;
}

/** The updater's side of the bridge, in place once the updater is wired. */
export interface UpdateRequests {
  showUpdateDialog(): Promise<void>;
  quitAndInstall(): Promise<void>;
}

interface PreparedWindow {
  windowKey: string;
  browser: BrowserProcess;
  window: Promise<AppWindow>;
  /** Lets the window's page be served. */
  release: () => void;
}

/** The one main window and the browser behind it; the shell's side of the page bridge. */
export class WindowManager implements ShellPort {
  readonly version = appVersion;
  private browser: BrowserProcess | undefined;
  /** The browser started ahead of the first window, until that window opens in it. */
  private starting: Promise<BrowserProcess | undefined> | undefined;
  /** The browser started ahead of the first window, showing it, until `createWindow` takes it. */
  private prepared: PreparedWindow | undefined;
  private mainWindow: AppWindow | undefined;
  private opening: Promise<void> | undefined;
  private updates: UpdateRequests | undefined;
  /** Set once the application quits: no window opens after that. */
  private shuttingDown = false;
  readonly messageBoxes: MessageBoxes;

  constructor(private readonly options: WindowManagerOptions) {
    this.messageBoxes = new MessageBoxes((event) => options.hub.push(event));
  }

  setUpdateRequests(updates: UpdateRequests): void {
    this.updates = updates;
  }

  /** Whether a page stands for the main window: the window the shell opened, or the page serving without one. */
  get hasPage(): boolean {
    return this.options.hub.hasMainWindow();
  }

  get hasWindow(): boolean {
    return this.mainWindow !== undefined;
  }

  /**
   * Starts the browser without a window, so that it boots while the rest of start-up runs. A browser
   * that fails to start here is started again, the plain way, by the first window.
   */
  startBrowser(): void {
    const options = this.options.browser;
    if (!options || this.browser || this.starting || this.prepared || this.shuttingDown) return;
    this.starting = BrowserProcess.start(options).catch(() => undefined);
  }

  /**
   * Starts the browser with the main window's address, so that it boots while the rest of start-up
   * runs. The window's page is held back until `createWindow`: until then the window shows only its
   * background colour. A browser that fails here is started again, the plain way, by `createWindow`.
   */
  prepareWindow(early?: { spawned: SpawnedBrowser; windowKey: string }): void {
    const options = this.options.browser;
    if (!options || this.browser || this.starting || this.prepared || this.shuttingDown) return;
    const windowKey = early?.windowKey ?? newWindowKey();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const gated: BrowserOptions = { ...options, onWindowReady: (key) => void released.then(() => options.onWindowReady(key)) };
    const { browser, window } = BrowserProcess.open(gated, this.options.windowUrl(windowKey), windowKey, early?.spawned);
    window.catch(() => undefined);
    this.prepared = { windowKey, browser, window, release };
  }

  /** Creates the main window unless one is open (or being opened). */
  createWindow(): Promise<void> {
    if (this.mainWindow || this.shuttingDown) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  /** A new start of the application: a window if there is none, else the open one to the front. */
  async activate(): Promise<void> {
    if (!this.mainWindow) return this.createWindow();
    await this.browser?.cdp.send('Target.activateTarget', { targetId: this.mainWindow.targetId }).catch(() => undefined);
  }

  minimize = async () => {
    await this.mainWindow?.minimize();
  };
  maximize = async () => {
    await this.mainWindow?.maximize();
  };
  close = async () => {
    await this.mainWindow?.close();
  };
  isFullScreen = async () => (this.mainWindow ? this.mainWindow.isFullScreen() : false);
  // Without an updater no update can have been downloaded, and the dialog is not there yet.
  quitAndInstall = async () => {
    await this.updates?.quitAndInstall();
  };
  checkForUpdates = async () => {
    await this.updates?.showUpdateDialog();
  };
  answerMessageBox = (connectionId: number, id: number, response: number) => this.messageBoxes.answer(connectionId, id, response);
  windowBrowser = (): string | undefined => this.options.browser?.executable;

  shellInfo = (): ShellInfo => {
    const about = this.options.shell?.about;
    return {
      platform: this.options.shell?.platform ?? 'other',
      about: { applicationName: about?.applicationName ?? 'Zelkie', applicationVersion: about?.applicationVersion ?? appVersion, copyright: about?.copyright ?? '' },
    };
  };
  /** Runs a menu action of the shell's; answers whether there was a window (or application) to act on. */
  menuAction = async (action: MenuAction): Promise<boolean> => {
    const window = this.mainWindow;
    switch (action) {
      case 'toggleFullScreen':
        if (window) await window.setFullScreen(!(await window.isFullScreen()));
        break;
      case 'toggleDevTools':
        await window?.toggleDevTools();
        break;
      case 'forceReload':
        await window?.reloadIgnoringCache();
        break;
      case 'hide':
        await window?.minimize();
        break;
      case 'hideOthers':
      case 'showAll':
        if (!this.options.otherApplications) return false;
        await this.options.otherApplications(action === 'showAll');
        return true;
      case 'bringAllToFront':
        await this.activate();
        break;
      case 'quit':
        this.options.onQuit?.();
        return this.options.onQuit !== undefined;
    }
    return window !== undefined;
  };
  subscribe = (connectionId: number, windowKey: string | undefined, listener: (event: PushedEvent) => void) =>
    this.options.hub.subscribe(connectionId, windowKey, listener);

  async shutDown(): Promise<void> {
    this.shuttingDown = true;
    const prepared = this.prepared;
    this.prepared = undefined;
    await prepared?.browser.shutDown();
    await (await this.starting)?.shutDown();
    await this.browser?.shutDown();
  }

  private useBrowser(browser: BrowserProcess): void {
    this.browser = browser;
    browser.on('openLink', this.options.openExternal);
  }

  private async adoptStartedBrowser(): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    const started = await starting;
    this.starting = undefined;
    if (!started) return;
    if (started.isRunning && !this.browser?.isRunning) this.useBrowser(started);
    else await started.shutDown();
  }

  /** The window prepared at start, once its page may be served; undefined when it could not be opened. */
  private async takePrepared(): Promise<{ windowKey: string; window: AppWindow } | undefined> {
    const prepared = this.prepared;
    if (!prepared) return undefined;
    this.prepared = undefined;
    prepared.release();
    const window = await prepared.window.catch(() => undefined);
    if (window && prepared.browser.isRunning && !window.isClosed) {
      this.useBrowser(prepared.browser);
      return { windowKey: prepared.windowKey, window };
    }
    await prepared.browser.shutDown();
    return undefined;
  }

  private async open(): Promise<void> {
    if (!this.options.browser) return this.options.openWithoutWindow(this.options.launchUrl(newWindowKey()));
    let windowKey: string;
    let window: AppWindow;
    const prepared = await this.takePrepared();
    if (prepared) {
      ({ windowKey, window } = prepared);
    } else {
      windowKey = newWindowKey();
      const url = this.options.windowUrl(windowKey);
      try {
        await this.adoptStartedBrowser();
        if (this.shuttingDown) return;
        if (this.browser?.isRunning) {
          window = await this.browser.openWindow(url, windowKey);
        } else {
          const launched = await BrowserProcess.launch(this.options.browser, url, windowKey);
          this.useBrowser(launched.browser);
          window = launched.window;
        }
      } catch (error) {
        if (this.shuttingDown) return;
        this.options.console.error(`The window could not be opened (${(error as Error).message}).`);
        return this.options.openWithoutWindow(this.options.launchUrl(windowKey));
      }
    }
    // The application quit while the window opened: the browser goes with it.
    if (this.shuttingDown) return void (await this.browser?.shutDown());
    this.mainWindow = window;
    this.options.hub.setMainWindow(windowKey);
    window.on('fullScreenChange', (fullScreen) => this.options.hub.push({ kind: 'fullScreenChange', fullScreen }));
    window.on('openLink', this.options.openExternal);
    window.once('closed', () => {
      if (this.mainWindow !== window) return;
      this.mainWindow = undefined;
      this.messageBoxes.dismissAll();
      this.options.hub.setMainWindow(undefined);
      this.options.onAllWindowsClosed();
    });
  }
}
