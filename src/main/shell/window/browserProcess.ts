import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { AppWindow } from './appWindow.js';
import { CdpPipe, type CdpEvent } from './cdpPipe.js';
import { chromiumArgs } from './chromiumArgs.js';
import { pageSecretScript } from './pageScript.js';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface BrowserOptions {
  executable: string;
  profileDir: string;
  asRoot: boolean;
  env?: NodeJS.ProcessEnv;
  /** Put into the browser over the pipe, so that no secret travels in its arguments. */
  sessionCookie: { name: string; value: string; url: string };
  /** Put into the session storage of the window's page over the pipe, for pages of these origins only. */
  pageSecret: { value: string; origins: string[] };
  /** The cookie is in and the page secret will be: the window's page may be served. */
  onWindowReady: (windowKey: string) => void;
}

/** A browser process with its DevTools pipe, nothing sent over it yet. */
export interface SpawnedBrowser {
  child: ChildProcess;
  cdp: CdpPipe;
}

/** Starts the browser, at `url` in an app window or with no window. */
export function spawnBrowser(options: Pick<BrowserOptions, 'executable' | 'profileDir' | 'asRoot' | 'env'>, url?: string): SpawnedBrowser {
  const child = spawn(options.executable, chromiumArgs({ ...options, url, withPipe: true }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.once('error', () => cdp.emit('closed'));
  return { child, cdp };
}

const WINDOW_TIMEOUT_MS = 20_000;
const POPUP_URL_WAIT_MS = 2_000;

/**
 * The browser that hosts the application's windows, started with the DevTools pipe. Pages it opens
 * on a page's behalf (new-window requests) are closed at once and their addresses reported instead.
 */
export class BrowserProcess extends EventEmitter<{ exited: []; openLink: [string] }> {
  private readonly popups = new Map<string, { timer: NodeJS.Timeout; handled: boolean }>();

  private constructor(
    private readonly options: BrowserOptions,
    private readonly child: ChildProcess,
    readonly cdp: CdpPipe,
  ) {
    super();
    cdp.on('event', (event) => this.watchPopups(event));
    child.once('exit', () => {
      for (const popup of this.popups.values()) clearTimeout(popup.timer);
      this.emit('exited');
    });
  }

  private static spawn(options: BrowserOptions, url?: string): BrowserProcess {
    const { child, cdp } = spawnBrowser(options, url);
    return new BrowserProcess(options, child, cdp);
  }

  /**
   * Starts the browser with no window yet, so that it boots while the rest of start-up runs; its
   * windows open later with `openWindow`.
   */
  static async start(options: BrowserOptions): Promise<BrowserProcess> {
    const browser = BrowserProcess.spawn(options);
    try {
      await browser.cdp.send('Target.setDiscoverTargets', { discover: true });
    } catch (error) {
      await browser.shutDown();
      throw error;
    }
    return browser;
  }

  /**
   * Starts the browser showing its first app window at `url`. The browser is there at once (to be
   * shut down at any time); the window once the browser is up and the window's scripts are in.
   */
  static open(
    options: BrowserOptions,
    url: string,
    windowKey: string,
    spawned?: SpawnedBrowser,
  ): { browser: BrowserProcess; window: Promise<AppWindow> } {
    // A browser spawned at `url` before these options were known is taken over as it is.
    const browser = spawned ? new BrowserProcess(options, spawned.child, spawned.cdp) : BrowserProcess.spawn(options, url);
    const window = browser.firstWindow(windowKey).catch(async (error: unknown) => {
      // A browser whose window could not be taken over would keep its profile from the next launch.
      await browser.shutDown();
      throw error;
    });
    return { browser, window };
  }

  static async launch(options: BrowserOptions, url: string, windowKey: string): Promise<{ browser: BrowserProcess; window: AppWindow }> {
    const { browser, window } = BrowserProcess.open(options, url, windowKey);
    return { browser, window: await window };
  }

  private async firstWindow(windowKey: string): Promise<AppWindow> {
    const found = this.waitForWindow(windowKey);
    found.catch(() => undefined);
    const cdp = this.cdp;
    // Sent together: the browser answers nothing until it is up, then carries them out in order.
    const [, , { targetInfos }] = await Promise.all([
      this.setCookie(),
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets'),
    ]);
    const existing = targetInfos.find((info) => this.isWindowTarget(info, windowKey));
    return this.attach(existing?.targetId ?? (await found), windowKey);
  }

  get isRunning(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null && !this.cdp.isClosed;
  }

  /** Opens another app window in this browser: a second launch with the same profile hands it over. */
  async openWindow(url: string, windowKey: string): Promise<AppWindow> {
    const found = this.waitForWindow(windowKey);
    found.catch(() => undefined);
    await this.setCookie();
    const handOver = spawn(this.options.executable, chromiumArgs({ ...this.options, url, withPipe: false }), {
      stdio: 'ignore',
      env: this.options.env ?? process.env,
    });
    handOver.once('error', () => undefined);
    return this.attach(await found, windowKey);
  }

  /** Asks the browser to close, and ends it if it has not gone within two seconds. */
  async shutDown(): Promise<void> {
    if (!this.isRunning) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    void this.cdp.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 2_000);
    await exited;
    clearTimeout(timer);
  }

  private async setCookie(): Promise<void> {
    const { name, value, url } = this.options.sessionCookie;
    await this.cdp.send('Storage.setCookies', { cookies: [{ name, value, url, path: '/', httpOnly: true, sameSite: 'Strict' }] });
  }

  /** The window's first request is held until its page will find the page secret. */
  private async attach(targetId: string, windowKey: string): Promise<AppWindow> {
    return AppWindow.attach(this.cdp, targetId, pageSecretScript(this.options.pageSecret), () => this.options.onWindowReady(windowKey));
  }

  private isWindowTarget(info: TargetInfo, windowKey: string): boolean {
    return info.type === 'page' && !info.openerId && info.url.includes(`window=${windowKey}`);
  }

  private waitForWindow(windowKey: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const done = (outcome: () => void) => {
        clearTimeout(timer);
        this.cdp.off('event', onEvent);
        this.cdp.off('closed', onClosed);
        outcome();
      };
      const onEvent = (event: CdpEvent) => {
        if (event.method !== 'Target.targetCreated' && event.method !== 'Target.targetInfoChanged') return;
        const info = event.params.targetInfo as TargetInfo;
        if (this.isWindowTarget(info, windowKey)) done(() => resolve(info.targetId));
      };
      const onClosed = () => done(() => reject(new Error('The browser exited before its window opened')));
      const timer = setTimeout(
        () => done(() => reject(new Error('The browser did not open its window in time'))),
        WINDOW_TIMEOUT_MS,
      );
      this.cdp.on('event', onEvent);
      this.cdp.once('closed', onClosed);
    });
  }

  private watchPopups(event: CdpEvent): void {
    if (event.method === 'Target.targetDestroyed') {
      const popup = this.popups.get(String(event.params.targetId));
      if (popup) clearTimeout(popup.timer);
      this.popups.delete(String(event.params.targetId));
      return;
    }
    if (event.method !== 'Target.targetCreated' && event.method !== 'Target.targetInfoChanged') return;
    const info = event.params.targetInfo as TargetInfo;
    if (info.type !== 'page' || !info.openerId) return;
    let popup = this.popups.get(info.targetId);
    if (!popup) {
      if (event.method !== 'Target.targetCreated') return;
      popup = { handled: false, timer: setTimeout(() => this.closePopup(info.targetId), POPUP_URL_WAIT_MS) };
      this.popups.set(info.targetId, popup);
    }
    // The address of a new window arrives after the window itself; it is closed as soon as it is known.
    if (popup.handled || !info.url || info.url === 'about:blank') return;
    popup.handled = true;
    this.emit('openLink', info.url);
    this.closePopup(info.targetId);
  }

  private closePopup(targetId: string): void {
    const popup = this.popups.get(targetId);
    if (popup) clearTimeout(popup.timer);
    void this.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
