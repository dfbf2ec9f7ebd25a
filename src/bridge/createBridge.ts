import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import { MAX_BATCH_CALLS, PAGE_SECRET_PARAM, RESTART_CLOSE_CODE, type ConnectionParams, type MenuAction, type MessageBox, type PushedEvent, type ShellInfo } from '../shared/bridge.js';
import type { ActivityLogEntry, UpdateInfo, UpdateNotice } from '../shared/types.js';
import type { TransportRouter } from '../main/shell/transportRouter.js';

export type Client = TRPCClient<TransportRouter>;
type Unsubscribe = () => void;

export interface Bridge {
  /** The operation client: every operation of the table by name, and the bridge's own under `bridge`. */
  client: Client;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  close(): Promise<void>;
  isFullScreen(): Promise<boolean>;
  getVersion(): Promise<string>;
  quitAndInstall(): Promise<void>;
  onActivityLog(callback: (entry: ActivityLogEntry) => void): Unsubscribe;
  onUpdateAvailable(callback: (notice: UpdateNotice) => void): Unsubscribe;
  onUpdateDownloaded(callback: (info: UpdateInfo) => void): Unsubscribe;
  onFullScreenChange(callback: (fullScreen: boolean) => void): Unsubscribe;
  /** The manual update dialog; answers once it has been dealt with. */
  checkForUpdates(): Promise<void>;
  /** Message boxes the shell asks the page to draw, and the page's answer to one. */
  onMessageBox(callback: (box: MessageBox) => void): Unsubscribe;
  answerMessageBox(id: number, response: number): Promise<void>;
  shellInfo(): Promise<ShellInfo>;
  /** A menu action the shell carries out; answers whether it had a window to act on. */
  menuAction(action: MenuAction): Promise<boolean>;
  /** Called once when the backend's end closes the connection: whether it said it was restarting. */
  onEnded(callback: (end: BackendEnd) => void): Unsubscribe;
  dispose(): void;
}

/** How the backend behind the page went away: restarted into an update, or ended any other way. */
export type BackendEnd = 'restarted' | 'notRunning';

export interface BridgeOptions {
  url: string;
  windowKey?: string;
  /** The page secret, sent when the socket opens; without it the backend refuses the socket. */
  pageSecret?: string;
  /** Node has no global WebSocket; tests and tools hand in one that sends the page's Origin. */
  WebSocket?: typeof WebSocket;
  /** Called once when the backend refuses the connection; it is not retried. */
  onRefused?: () => void;
}

type Payloads = {
  [K in PushedEvent['kind']]: (event: Extract<PushedEvent, { kind: K }>) => unknown;
};
const payloadOf: Payloads = {
  activityLog: (event) => event.entry,
  updateAvailable: (event) => event.notice,
  updateDownloaded: (event) => event.info,
  fullScreenChange: (event) => event.fullScreen,
  messageBox: (event) => event.box,
};

/**
 * The socket class with batches the backend takes: tRPC's client sends every call made in one tick as one
 * message, however many; a larger batch goes as several messages of at most MAX_BATCH_CALLS calls.
 */
function boundedBatches(Base: typeof WebSocket): typeof WebSocket {
  return class extends Base {
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === 'string' && data.startsWith('[')) {
        const calls = JSON.parse(data) as unknown[];
        if (calls.length > MAX_BATCH_CALLS) {
          for (let at = 0; at < calls.length; at += MAX_BATCH_CALLS) super.send(JSON.stringify(calls.slice(at, at + MAX_BATCH_CALLS)));
          return;
        }
      }
      super.send(data);
    }
  };
}

export function createBridge(options: BridgeOptions): Bridge {
  let opened = false;
  let ended: BackendEnd | undefined;
  let disposed = false;
  const endListeners = new Set<(end: BackendEnd) => void>();
  const params: ConnectionParams = options.windowKey ? { windowKey: options.windowKey } : {};
  const url = new URL(options.url);
  if (options.pageSecret) url.searchParams.set(PAGE_SECRET_PARAM, options.pageSecret);
  const ws = createWSClient({
    url: url.href,
    connectionParams: params,
    WebSocket: boundedBatches(options.WebSocket ?? WebSocket),
    onOpen: () => {
      opened = true;
    },
    onClose: (cause) => {
      // A connection refused before it ever opened is final: retrying cannot earn the session it lacks.
      if (!opened) {
        void ws.close();
        options.onRefused?.();
        return;
      }
      // Once open, the connection closes only when the backend ends. A backend started again has a session
      // of its own, so reconnecting could only knock on its door forever.
      if (ended || disposed) return;
      ended = cause?.code === RESTART_CLOSE_CODE ? 'restarted' : 'notRunning';
      void ws.close();
      for (const listener of [...endListeners]) listener(ended);
    },
  });
  const client = createTRPCClient<TransportRouter>({ links: [wsLink({ client: ws })] });

  const listeners = new Map<PushedEvent['kind'], Set<(payload: never) => void>>();
  let subscription: Unsubscribe | undefined;
  const dispatch = (event: PushedEvent) => {
    const payload = (payloadOf[event.kind] as (event: PushedEvent) => unknown)(event);
    for (const listener of [...(listeners.get(event.kind) ?? [])]) (listener as (payload: unknown) => void)(payload);
  };
  const listen = <T>(kind: PushedEvent['kind'], callback: (payload: T) => void): Unsubscribe => {
    // Each registration is its own entry, so that unsubscribing removes exactly this one.
    const entry = (payload: T) => callback(payload);
    const set = listeners.get(kind) ?? new Set();
    listeners.set(kind, set);
    set.add(entry as (payload: never) => void);
    if (!subscription) {
      const sub = client.bridge.events.subscribe(undefined, { onData: dispatch });
      subscription = () => sub.unsubscribe();
    }
    return () => {
      set.delete(entry as (payload: never) => void);
      if ([...listeners.values()].every((s) => s.size === 0)) {
        subscription?.();
        subscription = undefined;
      }
    };
  };

  return {
    client,
    minimize: () => client.bridge.minimize.mutate(),
    maximize: () => client.bridge.maximize.mutate(),
    close: () => client.bridge.close.mutate(),
    isFullScreen: () => client.bridge.isFullScreen.query(),
    getVersion: () => client.bridge.getVersion.query(),
    quitAndInstall: () => client.bridge.quitAndInstall.mutate(),
    onActivityLog: (callback) => listen('activityLog', callback),
    onUpdateAvailable: (callback) => listen('updateAvailable', callback),
    onUpdateDownloaded: (callback) => listen('updateDownloaded', callback),
    onFullScreenChange: (callback) => listen('fullScreenChange', callback),
    checkForUpdates: () => client.bridge.checkForUpdates.mutate(),
    onMessageBox: (callback) => listen('messageBox', callback),
    answerMessageBox: (id, response) => client.bridge.answerMessageBox.mutate({ id, response }),
    shellInfo: () => client.bridge.shellInfo.query(),
    menuAction: (action) => client.bridge.menuAction.mutate({ action }),
    onEnded(callback) {
      if (ended) {
        callback(ended);
        return () => undefined;
      }
      endListeners.add(callback);
      return () => void endListeners.delete(callback);
    },
    dispose() {
      disposed = true;
      subscription?.();
      subscription = undefined;
      void ws.close();
    },
  };
}
