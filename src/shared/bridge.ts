import type { ActivityLogEntry, UpdateInfo, UpdateNotice } from './types.js';

/**
 * The most calls one message of the page's socket carries: the page splits a larger batch (a long list of
 * applications asks for one icon each), and the backend refuses one that is larger, whole.
 */
export const MAX_BATCH_CALLS = 64;

/** One event the backend pushes to the main window's page, in the order sent. */
export type PushedEvent =
  | { kind: 'activityLog'; entry: ActivityLogEntry }
  | { kind: 'updateAvailable'; notice: UpdateNotice }
  | { kind: 'updateDownloaded'; info: UpdateInfo }
  | { kind: 'fullScreenChange'; fullScreen: boolean }
  | { kind: 'messageBox'; box: MessageBox };

/**
 * A message box of the shell, drawn by the page over everything (the window has no native ones), in the
 * shell's own words; answered with a button's index.
 */
export interface MessageBox {
  id: number;
  type: 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed without a button. */
  cancelId: number;
  /** The same texts as translation keys and their values, for the page to draw in its own language. */
  translated?: { title: string; message: string; detail: string; buttons: string[]; values: Record<string, string> };
  /** A longer text under the detail, drawn as written (release notes). */
  notes?: string;
  /** The box offers to restart into the downloaded update: while it is open nothing else offers it. */
  offersRestart?: boolean;
}

/** The shell's actions behind the window's menu that the page cannot do by itself. */
export type MenuAction = 'toggleFullScreen' | 'toggleDevTools' | 'forceReload' | 'hide' | 'hideOthers' | 'showAll' | 'bringAllToFront' | 'quit';

/** What the menu needs to know of the shell: whose menu to draw, and the about panel. */
export interface ShellInfo {
  platform: 'darwin' | 'other';
  about: { applicationName: string; applicationVersion: string; copyright: string };
  /** The user's home folder, which the page shows as "~"; the bridge adds it to the shell's answer. */
  home?: string;
}

/** What the page hands over when it connects: which window it lives in, if the shell opened one. */
export type ConnectionParams = {
  windowKey?: string;
};

/**
 * Besides its cookie, the page proves a secret that only a page of its own origin can hold: it finds
 * it once in its address's fragment ("#secret=…") or has it put into its session storage by the
 * shell, keeps it there (so that a Reload keeps working) and sends it when its socket opens.
 */
export const PAGE_SECRET_FRAGMENT = 'secret';
export const PAGE_SECRET_STORAGE_KEY = 'zelkie.pageSecret';
export const PAGE_SECRET_PARAM = 'secret';

/** The close code the backend gives the page's socket when it quits to restart into an update (Service Restart). */
export const RESTART_CLOSE_CODE = 1012;
