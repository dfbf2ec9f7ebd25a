/*
 * Implements ShellPort with fixed answers, so code that expects a shell in its context runs
 * without a window. Only the version and the about details carry real data.
 */
import type { ShellPort } from '../api/context.js';
import { currentPlatform } from '../platform/index.js';
import { aboutPanel, appVersion } from './appInfo.js';

/** The shell of an in-process call: no window, so window requests do nothing and events are dropped. */
export const headlessShell: ShellPort = {
  version: appVersion,
  minimize: async () => undefined,
  maximize: async () => undefined,
  close: async () => undefined,
  isFullScreen: async () => false,
  quitAndInstall: async () => undefined,
  // Callers still get an unsubscribe function, so their cleanup code works unchanged.
  subscribe: () => () => undefined,
  checkForUpdates: async () => undefined,
  answerMessageBox: () => undefined,
  shellInfo: () => {
    // Picks three fields, so anything else aboutPanel returns stays out of the answer.
    const { applicationName, applicationVersion, copyright } = aboutPanel(false, '', '');
    return { platform: currentPlatform().name === 'darwin' ? 'darwin' : 'other', about: { applicationName, applicationVersion, copyright } };
  },
  menuAction: async () => false,
  windowBrowser: () => undefined,
};
