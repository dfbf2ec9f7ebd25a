import type { PushedEvent } from '../../shared/bridge.js';

type Listener = (event: PushedEvent) => void;

interface Page {
  connectionId: number;
  windowKey: string | undefined;
  listeners: Set<Listener>;
}

/**
 * Delivers pushed events to the page of the current main window only. Without a window the shell
 * manages (no browser found, or serving only), the newest page that subscribed stands in for it.
 */
export class PushHub {
  private readonly pages = new Map<number, Page>();
  private mainWindowKey: string | undefined;
  private managesWindows = false;

  /** The shell opened a window with this key (undefined: the window is gone). */
  setMainWindow(windowKey: string | undefined): void {
    this.managesWindows = true;
    this.mainWindowKey = windowKey;
  }

  hasMainWindow(): boolean {
    return this.managesWindows ? this.mainWindowKey !== undefined : this.target() !== undefined;
  }

  subscribe(connectionId: number, windowKey: string | undefined, listener: Listener): () => void {
    let page = this.pages.get(connectionId);
    if (!page) {
      page = { connectionId, windowKey, listeners: new Set() };
      this.pages.set(connectionId, page);
    }
    page.listeners.add(listener);
    return () => {
      page.listeners.delete(listener);
      if (page.listeners.size === 0) this.pages.delete(connectionId);
    };
  }

  /** Delivers to the main window's page; answers that page's connection, or undefined when it is dropped. */
  push(event: PushedEvent): number | undefined {
    const page = this.target();
    if (!page) return undefined;
    for (const listener of page.listeners) listener(event);
    return page.connectionId;
  }

  private target(): Page | undefined {
    let newest: Page | undefined;
    for (const page of this.pages.values()) {
      if (this.managesWindows && (this.mainWindowKey === undefined || page.windowKey !== this.mainWindowKey)) continue;
      if (!newest || page.connectionId > newest.connectionId) newest = page;
    }
    return newest;
  }
}
