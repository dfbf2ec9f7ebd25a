import { execFileSync, spawnSync } from 'node:child_process';
import { TrashMoves } from '../src/main/core/trashMoves.js';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createContext } from '../src/main/api/createContext.js';
import { unescapeMountField } from '../src/main/core/mountPoints.js';
import type { Context } from '../src/main/api/context.js';
import type { ActivityLogEntry } from '../src/shared/types.js';
import { darwinPlatform } from '../src/main/platform/darwin/darwinPlatform.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';
import type { Platform } from '../src/main/platform/index.js';

export interface Sandbox {
  root: string;
  home: string;
  platform: Platform;
  /** A file of real (not sparse) data, so that `du` counts its blocks. */
  file(relative: string, bytes?: number): Promise<string>;
  folder(relative: string): Promise<string>;
  link(relative: string, target: string): Promise<string>;
  /** Makes a file undeletable until cleanup (tests run as root, where permission bits do not stop a deletion). */
  immutable(path: string): void;
  /** Mounts a folder of the sandbox at another (a bind mount, as root), until cleanup. */
  bindMount(relative: string, source: string): Promise<string>;
  path(relative: string): string;
  cleanup(): Promise<void>;
}

/**
 * A home folder, a system Library folder and the platform's places, all inside a temporary folder:
 * no test reaches the real home, /Applications or /Library.
 */
export async function createSandbox(kind: 'linux' | 'darwin' = 'linux'): Promise<Sandbox> {
  const root = await mkdtemp(join(tmpdir(), 'zelkie-test-'));
  const home = join(root, 'home');
  await mkdir(home);
  const env = { HOME: home };
  const systemLibraryDir = join(root, 'Library');
  const base = kind === 'darwin' ? darwinPlatform({ env, systemLibraryDir }) : linuxPlatform({ env, systemLibraryDir });
  const platform: Platform = {
    ...base,
    systemLibraryDir,
    applicationDirs: [join(root, 'Applications'), join(home, 'Applications')],
    diskCategories: () =>
      base.diskCategories().map((place) => ({
        ...place,
        folders: place.folders.map((folder) => (folder === '/Applications' ? join(root, 'Applications') : folder)),
      })),
  };
  const locked: string[] = [];
  const path = (relative: string) => join(home, relative);
  return {
    root,
    home,
    platform,
    path,
    async file(relative, bytes = 0) {
      const target = path(relative);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, Buffer.alloc(bytes, 7));
      return target;
    },
    async folder(relative) {
      const target = path(relative);
      await mkdir(target, { recursive: true });
      return target;
    },
    async link(relative, target) {
      const at = path(relative);
      await mkdir(dirname(at), { recursive: true });
      await symlink(target, at);
      return at;
    },
    immutable(target) {
      execFileSync('chattr', ['+i', target]);
      locked.push(target);
    },
    async bindMount(relative, source) {
      const at = path(relative);
      await mkdir(at, { recursive: true });
      execFileSync('mount', ['--bind', source, at]);
      return at;
    },
    async cleanup() {
      // A mount may have moved with its folder (to the Trash, say): whatever is mounted under the root goes.
      const mounted = readFileSync('/proc/self/mountinfo', 'utf8')
        .split('\n')
        .map((line) => unescapeMountField(line.split(' ')[4] ?? ''))
        .filter((point) => point.startsWith(`${root}/`));
      for (const point of mounted.reverse()) spawnSync('umount', ['-l', point], { stdio: 'ignore' });
      // A locked file may have been moved (to the Trash, say): then the whole tree is unlocked.
      try {
        for (const target of locked) execFileSync('chattr', ['-i', target], { stdio: 'ignore' });
      } catch {
        // chattr also complains about the links it meets, which cannot carry the flag.
        spawnSync('chattr', ['-R', '-i', root], { stdio: 'ignore' });
      }
      // rm walks trees deeper than PATH_MAX, which fs.rm cannot. The store's own process of a backend that
      // was killed may still be closing its store here for a moment.
      for (let attempt = 1; ; attempt++) {
        try {
          execFileSync('rm', ['-rf', '--', root], { stdio: 'pipe' });
          return;
        } catch (error) {
          if (attempt === 25) throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    },
  };
}

export interface TestContext extends Context {
  logs: ActivityLogEntry[];
  consoleLines: string[];
}

export function testContext(platform: Platform, overrides: Partial<Context> = {}): TestContext {
  const logs: ActivityLogEntry[] = [];
  const consoleLines: string[] = [];
  const record = (...args: unknown[]) => void consoleLines.push(args.join(' '));
  const ctx = createContext({
    platform,
    sendLog: (message, type = 'info', keyed) => void logs.push({ message, type, timestamp: Date.now(), ...keyed }),
    console: { error: record, warn: record, log: record },
    protectedPaths: async () => [],
    trashMoves: new TrashMoves(),
    ...overrides,
  });
  return Object.assign(ctx, { logs, consoleLines });
}

/** A new sandbox home and test context for each test of the enclosing block, removed after it. */
export function freshSandbox(kind: 'linux' | 'darwin' = 'linux'): { sandbox: Sandbox; ctx: TestContext } {
  const current = {} as { sandbox: Sandbox; ctx: TestContext };
  beforeEach(async () => {
    current.sandbox = await createSandbox(kind);
    current.ctx = testContext(current.sandbox.platform);
  });
  afterEach(() => current.sandbox.cleanup());
  return current;
}
