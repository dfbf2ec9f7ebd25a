import type { MenuAction, PushedEvent, ShellInfo } from '../../shared/bridge.js';
import type { Exec } from '../core/execAsync.js';
import type { SendLog } from '../core/sendLog.js';
import type { TrashMoves } from '../core/trashMoves.js';
import type { UpdateStore } from '../db/updateStore.js';
import type { Platform } from '../platform/index.js';

/** The shell's side of the page bridge: the main window's controls and the pushed-event stream. */
export interface ShellPort {
  readonly version: string;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  close(): Promise<void>;
  isFullScreen(): Promise<boolean>;
  /** Quits and installs a downloaded update; nothing while no update has been downloaded. */
  quitAndInstall(): Promise<void>;
  subscribe(connectionId: number, windowKey: string | undefined, listener: (event: PushedEvent) => void): () => void;
  /** The manual update dialog; answers once it has been dealt with. */
  checkForUpdates(): Promise<void>;
  /** The page's answer to a message box it was asked to draw. */
  answerMessageBox(connectionId: number, id: number, response: number): void;
  shellInfo(): ShellInfo;
  /** The program of the browser that draws Zelkie's own windows; undefined when there is none. */
  windowBrowser(): string | undefined;
  /** Answers whether the shell had something to act on (a window, or other applications). */
  menuAction(action: MenuAction): Promise<boolean>;
}

/** The page connection a call came over; none for in-process calls. */
export interface Connection {
  id: number;
  windowKey: string | undefined;
  /** Aborted once the page's socket has closed: nobody waits for the work it asked for any more. */
  closed?: AbortSignal;
  /** Ends the page's socket at once, and with it the work it asked for: it asks more than a page ever does. */
  drop?: () => void;
}

/** Everything an operation body takes from outside; tests hand in a sandbox home or fakes. */
export interface Context {
  platform: Platform;
  exec: Exec;
  sendLog: SendLog;
  now: () => number;
  /** The backend's console: developers' diagnostics, never shown to the user. */
  console: Pick<Console, 'error' | 'warn' | 'log'>;
  shell: ShellPort;
  connection: Connection | undefined;
  /** The local store's update record (the running application's store, or none). */
  store: UpdateStore;
  /** Absolute paths of the user's protected folders, which no deleting operation touches. */
  protectedPaths: () => Promise<string[]>;
  /** What this backend moved to the Trash lately. */
  trashMoves: TrashMoves;
}
