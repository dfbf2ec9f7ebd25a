import type { ShellPort } from '../api/context.js';
import { appVersion } from './appInfo.js';

/** The shell of an in-process call: no window, so window requests do nothing and events are dropped. */
export const headlessShell: ShellPort = {
  version: appVersion,
  minimize: async () => undefined,
  maximize: async () => undefined,
  close: async () => undefined,
  isFullScreen: async () => false,
  // No window: the dialog shows nothing.
  checkForUpdates: async () => null,
  quitAndInstall: async () => undefined,
  subscribe: () => () => undefined,
};
