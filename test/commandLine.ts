import { execFile, spawn } from 'node:child_process';
import { copyFile, mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';
import type { Sandbox } from './sandboxHome.js';

const run = promisify(execFile);
export const bin = join(import.meta.dirname, '..', 'bin', 'zelkie');

export interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

/** The environment of a command on the sandbox home: its own data folders, no system applications. */
export function sandboxEnv(sandbox: Sandbox, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: sandbox.home,
    XDG_CONFIG_HOME: '',
    XDG_DATA_HOME: '',
    XDG_CACHE_HOME: '',
    XDG_DATA_DIRS: join(sandbox.root, 'usr', 'share'),
    FLATPAK_SYSTEM_DIR: join(sandbox.root, 'var', 'lib', 'flatpak'),
    DPKG_ADMINDIR: join(sandbox.root, 'dpkg'),
    NO_COLOR: '',
    ...extra,
  };
}

/** Runs `zelkie` with pipes for its streams (no terminal), standard input closed. */
export async function zelkie(sandbox: Sandbox, args: string[], extra: NodeJS.ProcessEnv = {}): Promise<Ran> {
  try {
    const { stdout, stderr } = await run(bin, args, { env: sandboxEnv(sandbox, extra) });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

export interface AtTerminal {
  /** Everything the terminal has shown so far, colour and cursor moves left out. */
  output(): string;
  /** The same with them. */
  raw(): string;
  /** Waits until the terminal shows the text. */
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<void>;
  type(text: string): void;
  exited: Promise<number>;
}

/** Runs `zelkie` at a pseudo-terminal (util-linux `script`), as a person at a terminal would. */
export function zelkieAtTerminal(sandbox: Sandbox, args: string[], extra: NodeJS.ProcessEnv = {}): AtTerminal {
  const quoted = ['"$ZELKIE_BIN"', ...args.map((arg) => `'${arg.replaceAll("'", "'\\''")}'`)].join(' ');
  const child = spawn('script', ['-qfec', quoted, '/dev/null'], {
    env: sandboxEnv(sandbox, { ZELKIE_BIN: bin, COLUMNS: '200', ...extra }),
    stdio: 'pipe',
  });
  let shown = '';
  const waiters: Array<() => void> = [];
  child.stdout.on('data', (chunk: Buffer) => {
    shown += chunk.toString('utf8');
    for (const check of [...waiters]) check();
  });
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
  return {
    output: () => stripVTControlCharacters(shown),
    raw: () => shown,
    type: (text) => void child.stdin.write(text),
    exited,
    waitFor(text, timeoutMs = 20_000) {
      const matches = () => (typeof text === 'string' ? stripVTControlCharacters(shown).includes(text) : text.test(stripVTControlCharacters(shown)));
      return new Promise<void>((resolve, reject) => {
        if (matches()) return resolve();
        const timer = setTimeout(() => reject(new Error(`Not shown within ${timeoutMs} ms: ${String(text)}\n${shown}`)), timeoutMs);
        const check = () => {
          if (!matches()) return;
          clearTimeout(timer);
          waiters.splice(waiters.indexOf(check), 1);
          resolve();
        };
        waiters.push(check);
        void exited.then(() => {
          if (!matches()) {
            clearTimeout(timer);
            reject(new Error(`Exited before showing ${String(text)}:\n${shown}`));
          }
        });
      });
    },
  };
}

/** Writes the protected-folder list of the sandbox home. */
export async function protect(sandbox: Sandbox, paths: string[]): Promise<void> {
  await mkdir(sandbox.path('.config/zelkie'), { recursive: true });
  await writeFile(sandbox.path('.config/zelkie/whitelist.json'), JSON.stringify(paths));
}

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;

/** Junk rows, one nested in another, an installer, a big file, an AppImage, the Trash and build artifacts. */
export async function furnish(sandbox: Sandbox): Promise<void> {
  await sandbox.file('.cache/pip/wheel', 3 * MiB);
  await sandbox.file('.cache/other', 1 * MiB);
  await sandbox.file('.npm/_cacache/index', 2 * MiB);
  await sandbox.file('.gradle/caches/jar', 2 * MiB);
  await sandbox.file('Downloads/tool.deb', 2 * MiB);
  await sandbox.file('Videos/film.mkv', 6 * MiB);
  await sandbox.file('.local/share/Trash/files/old.txt', 2 * MiB);
  await sandbox.file('.local/share/Trash/info/old.txt.trashinfo', 10);
  await sandbox.folder('Applications');
  await copyFile('/bin/true', sandbox.path('Applications/Tool.AppImage'));
  await artifact(sandbox, 'Projects/old-app/node_modules', 40);
  await artifact(sandbox, 'Projects/new-app/target', 0, 12 * MiB);
}

/** An artifact folder of its project, with the project file that vouches for it beside it. */
export async function artifact(sandbox: Sandbox, relative: string, daysOld: number, bytes = 11 * MiB): Promise<string> {
  await sandbox.file(`${relative}/blob`, bytes);
  await sandbox.file(join(relative, '..', relative.endsWith('/target') ? 'Cargo.toml' : 'package.json'), 10);
  const when = new Date(Date.now() - daysOld * DAY);
  await utimes(sandbox.path(relative), when, when);
  return sandbox.path(relative);
}
