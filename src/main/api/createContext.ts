import { execAsync } from '../core/execAsync.js';
import type { SendLog } from '../core/sendLog.js';
import { currentPlatform, type Platform } from '../platform/index.js';
import type { Context } from './context.js';

export function createContext(overrides: Partial<Context> & { sendLog: SendLog }): Context {
  const platform: Platform = overrides.platform ?? currentPlatform();
  return { platform, exec: execAsync, now: Date.now, console, ...overrides };
}
