import { randomBytes } from 'node:crypto';
import type { MenuAction, PushedEvent, ShellInfo } from '../../shared/bridge.js';
import type { ShellPort } from '../api/context.js';
import { appVersion, type AboutPanel } from './appInfo.js';
import { MessageBoxes } from './messageBoxes.js';
import type { PushHub } from './pushHub.js';
import type { AppWindow } from './window/appWindow.js';
import { BrowserProcess, type BrowserOptions } from './window/browserProcess.js';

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

/** The one main window and the browser behind it; the shell's side of the page bridge. */
export class WindowManager implements ShellPort {
  readonly version = appVersion;
  private browser: BrowserProcess | undefined;
  private mainWindow: AppWindow | undefined;
  private opening: Promise<void> | undefined;
  private updates: UpdateRequests | undefined;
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

  /** Creates the main window unless one is open (or being opened). */
  createWindow(): Promise<void> {
    if (this.mainWindow) return Promise.resolve();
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
    await this.browser?.shutDown();
  }

  private async open(): Promise<void> {
    const windowKey = randomBytes(12).toString('base64url');
    if (!this.options.browser) return this.options.openWithoutWindow(this.options.launchUrl(windowKey));
    const url = this.options.windowUrl(windowKey);
    let window: AppWindow;
    try {
      if (this.browser?.isRunning) {
        window = await this.browser.openWindow(url, windowKey);
      } else {
        const launched = await BrowserProcess.launch(this.options.browser, url, windowKey);
        this.browser = launched.browser;
        this.browser.on('openLink', this.options.openExternal);
        window = launched.window;
      }
    } catch (error) {
      this.options.console.error(`The window could not be opened (${(error as Error).message}).`);
      return this.options.openWithoutWindow(this.options.launchUrl(windowKey));
    }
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
