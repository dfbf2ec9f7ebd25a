import type { Bridge } from '../../../../bridge/createBridge';
import type { MenuRole } from './menuModel';

/** Chromium's own zoom steps. */
export const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];
const ZOOM_KEY = 'zelkie.zoom';

export function currentZoom(): number {
  const zoom = Number(document.documentElement.style.zoom || '1');
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

export function setZoom(level: number): void {
  document.documentElement.style.zoom = level === 1 ? '' : String(level);
  try {
    if (level === 1) sessionStorage.removeItem(ZOOM_KEY);
    else sessionStorage.setItem(ZOOM_KEY, String(level));
  } catch {
    // Storage may be unavailable; the zoom then lasts until the page reloads.
  }
}

/** The zoom a reload found. */
export function restoreZoom(): void {
  const saved = Number(sessionStorage.getItem(ZOOM_KEY));
  if (saved !== 1 && ZOOM_LEVELS.includes(saved)) setZoom(saved);
}

export function nextZoom(current: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_LEVELS.find((level) => level > current + 1e-6) ?? ZOOM_LEVELS.at(-1)!;
  return [...ZOOM_LEVELS].reverse().find((level) => level < current - 1e-6) ?? ZOOM_LEVELS[0]!;
}

/**
 * Restarts the page at route "/": a fresh page has an empty activity strip and query cache, and the
 * backend's running operations are not touched. A forced reload also skips cached page files.
 */
export async function reloadAtStart(bridge: Pick<Bridge, 'menuAction'>, force: boolean): Promise<void> {
  history.replaceState(null, '', `${location.pathname}${location.search}`);
  if (force && (await bridge.menuAction('forceReload').catch(() => false))) return;
  location.reload();
}

async function paste(target: HTMLElement | null): Promise<void> {
  target?.focus();
  const text = await navigator.clipboard.readText();
  document.execCommand('insertText', false, text);
}

async function toggleFullScreen(bridge: Pick<Bridge, 'menuAction'>): Promise<void> {
  if (await bridge.menuAction('toggleFullScreen').catch(() => false)) return;
  // Served in a browser of the user's: the page's own full screen is all there is.
  if (document.fullscreenElement) await document.exitFullscreen();
  else await document.documentElement.requestFullscreen();
}

export type MenuBridge = Pick<Bridge, 'menuAction' | 'minimize' | 'maximize' | 'close' | 'checkForUpdates'>;

/** Carries out a menu entry; `target` is the element that had the focus before the menu opened. */
/** What the frame itself shows for a menu entry. */
export interface MenuViews {
  showAbout: () => void;
  showHistory: () => void;
}

export async function runMenuRole(role: MenuRole, bridge: MenuBridge, target: HTMLElement | null, views: MenuViews): Promise<void> {
  const edit = (command: string) => {
    target?.focus();
    document.execCommand(command);
  };
  switch (role) {
    case 'about':
      return views.showAbout();
    case 'checkForUpdates':
      return bridge.checkForUpdates();
    case 'services':
      return;
    case 'hide':
    case 'hideOthers':
    case 'showAll':
    case 'quit':
    case 'bringAllToFront':
    case 'toggleDevTools':
      await bridge.menuAction(role);
      return;
    case 'window':
      await bridge.menuAction('bringAllToFront');
      return;
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'delete':
    case 'selectAll':
      return edit(role === 'selectAll' ? 'selectAll' : role);
    case 'paste':
    case 'pasteAndMatchStyle':
      return paste(target);
    case 'reload':
      return reloadAtStart(bridge, false);
    case 'forceReload':
      return reloadAtStart(bridge, true);
    case 'resetZoom':
      return setZoom(1);
    case 'zoomIn':
      return setZoom(nextZoom(currentZoom(), 1));
    case 'zoomOut':
      return setZoom(nextZoom(currentZoom(), -1));
    case 'toggleFullScreen':
      return toggleFullScreen(bridge);
    case 'activityHistory':
      return views.showHistory();
    case 'minimize':
      return bridge.minimize();
    case 'zoom':
      return bridge.maximize();
    case 'close':
      return bridge.close();
  }
}

/** The menu entry a key press stands for, for the shortcuts the browser does not carry out our way. */
export function shortcutRole(event: KeyboardEvent, platform: 'darwin' | 'other'): MenuRole | undefined {
  const command = platform === 'darwin' ? event.metaKey : event.ctrlKey;
  if (event.key === 'F5') return event.ctrlKey || event.shiftKey ? 'forceReload' : 'reload';
  if (!command || event.altKey) return undefined;
  const key = event.key.toLowerCase();
  if (key === 'r') return event.shiftKey ? 'forceReload' : 'reload';
  if (key === '0') return 'resetZoom';
  if (key === '=' || key === '+') return 'zoomIn';
  if (key === '-' || key === '_') return 'zoomOut';
  if (key === 'm' && platform !== 'darwin' && !event.shiftKey) return 'minimize';
  return undefined;
}
