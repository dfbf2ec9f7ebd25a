import { EventEmitter } from 'node:events';
import { writeFile } from 'node:fs/promises';
import type { CdpEvent, CdpPipe } from './cdpPipe.js';
import { paintTimes } from './firstFrame.js';
import { pageScript, shellWorld, windowBinding } from './pageScript.js';

export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 650;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** One app-mode window of the browser, driven over the DevTools pipe. */
export class AppWindow extends EventEmitter<{ closed: []; fullScreenChange: [boolean]; openLink: [string] }> {
  private fullScreen = false;
  private closed = false;
  private devTools: string | undefined;
  private readonly onEvent = (event: CdpEvent) => this.handle(event);

  private constructor(
    private readonly cdp: CdpPipe,
    readonly targetId: string,
    private readonly windowId: number,
    private readonly sessionId: string,
  ) {
    super();
    cdp.on('event', this.onEvent);
    cdp.once('closed', () => this.markClosed());
  }

  /**
   * `secretScript` runs in every new document of the window, in a world the page cannot reach;
   * `onScriptsIn` is called as soon as it and the page's own script will run in the next document.
   */
  static async attach(cdp: CdpPipe, targetId: string, secretScript: string, onScriptsIn: () => void): Promise<AppWindow> {
    const [{ sessionId }, { windowId }] = await Promise.all([
      cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }),
      cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }),
    ]);
    const window = new AppWindow(cdp, targetId, windowId, sessionId);
    // Sent at once rather than one answer after another: the page's first request waits for them, and
    // the browser carries out one session's commands in the order they were sent.
    await Promise.all([
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Runtime.addBinding', { name: windowBinding }, sessionId),
      cdp.send('Page.enable', {}, sessionId),
      Promise.all([
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: secretScript, worldName: shellWorld }, sessionId),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript }, sessionId),
      ]).then(onScriptsIn),
      cdp.send('Runtime.evaluate', { expression: pageScript }, sessionId).catch(() => undefined),
      cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 10, g: 10, b: 10, a: 1 } }, sessionId).catch(() => undefined),
      window.bounds().then((bounds) => {
        window.fullScreen = bounds.windowState === 'fullscreen';
      }),
    ]);
    const report = process.env.ZELKIE_REPORT_FIRST_FRAME;
    if (report) {
      void paintTimes(cdp, sessionId)
        .then((times) => writeFile(report, JSON.stringify(times)))
        .catch(() => undefined);
    }
    return window;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  /** Maximises, or restores the size it had when it is maximised already. */
  async maximize(): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState === 'maximized') return this.setBounds({ windowState: 'normal' });
    // A window state cannot change straight from minimised or full screen to another one.
    if (windowState !== 'normal') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: 'maximized' });
  }

  async isFullScreen(): Promise<boolean> {
    if (this.closed) return false;
    return (await this.bounds()).windowState === 'fullscreen';
  }

  async setFullScreen(on: boolean): Promise<void> {
    const { windowState } = await this.bounds();
    if (on && windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: on ? 'fullscreen' : 'normal' });
    await this.checkSize();
  }

  /** Opens the page's inspector in a window of its own, or closes it when open. */
  async toggleDevTools(): Promise<void> {
    if (this.closed) return;
    if (this.devTools) {
      const target = this.devTools;
      this.devTools = undefined;
      const closed = await this.cdp.send('Target.closeTarget', { targetId: target }).then(
        () => true,
        () => false,
      );
      if (closed) return;
    }
    const { targetId } = await this.cdp.send<{ targetId: string }>('Target.openDevTools', { targetId: this.targetId });
    this.devTools = targetId;
  }

  /** Loads the page again without its cached files. */
  async reloadIgnoringCache(): Promise<void> {
    if (this.closed) return;
    await this.cdp.send('Page.reload', { ignoreCache: true }, this.sessionId);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }

  async bounds(): Promise<Bounds> {
    const { bounds } = await this.cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  async setBounds(bounds: Bounds): Promise<void> {
    if (this.closed) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  dispose(): void {
    this.cdp.off('event', this.onEvent);
    this.removeAllListeners();
  }

  private handle(event: CdpEvent): void {
    if (event.method === 'Target.targetDestroyed' && event.params.targetId === this.devTools) this.devTools = undefined;
    if (event.method === 'Target.targetDestroyed' && event.params.targetId === this.targetId) return this.markClosed();
    if (event.method === 'Target.detachedFromTarget' && event.params.sessionId === this.sessionId) {
      return this.markClosed();
    }
    if (event.method !== 'Runtime.bindingCalled' || event.sessionId !== this.sessionId) return;
    if (event.params.name !== windowBinding) return;
    let message: { kind?: string; url?: string };
    try {
      message = JSON.parse(String(event.params.payload));
    } catch {
      return;
    }
    if (message.kind === 'open' && typeof message.url === 'string') this.emit('openLink', message.url);
    if (message.kind === 'resize') void this.checkSize().catch(() => undefined);
  }

  /** Notices full-screen changes and brings a normal window back to the minimum size. */
  private async checkSize(): Promise<void> {
    if (this.closed) return;
    const bounds = await this.bounds();
    const fullScreen = bounds.windowState === 'fullscreen';
    if (fullScreen !== this.fullScreen) {
      this.fullScreen = fullScreen;
      this.emit('fullScreenChange', fullScreen);
    }
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? MIN_WIDTH, MIN_WIDTH);
    const height = Math.max(bounds.height ?? MIN_HEIGHT, MIN_HEIGHT);
    if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height });
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('closed');
    this.dispose();
  }
}
