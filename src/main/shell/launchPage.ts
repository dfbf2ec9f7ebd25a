import { chmodSync, lstatSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { newWindowKey } from './auth.js';

/** A page not opened by then is of no more use: its launch address has expired too. */
export const LAUNCH_PAGE_TTL_MS = 30_000;

/** Where the pages go: a folder of Zelkie's own in the session's runtime folder, else in the user-data folder. */
export function launchPageFolder(env: NodeJS.ProcessEnv, userDataDir: string): string {
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime && isAbsolute(runtime) ? join(runtime, 'zelkie') : join(userDataDir, 'launch');
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pageText(url: string): string {
  const attribute = escapeHtml(url);
  // The script forwards at once; the refresh serves a browser that runs no scripts for files.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${attribute}"><title>Zelkie</title><script>location.replace(${JSON.stringify(url).replace(/</g, '\\u003c')})</script></head><body><a href="${attribute}">Zelkie</a></body></html>`;
}

/** The folder, made if missing; refused unless it is a real folder of this user's, and then kept to the user alone. */
function ownFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || (process.getuid && info.uid !== process.getuid())) {
    throw new Error(`${folder} is not a folder of this user's`);
  }
  chmodSync(folder, 0o700);
}

/**
 * A launch address must never be a process's argument (every local user can read those): the default
 * browser is handed the path of a page that only the user can read, and that page forwards to the
 * address. Each page goes once its address is used, or after LAUNCH_PAGE_TTL_MS.
 */
export class LaunchPages {
  private readonly pages = new Map<string, { path: string; timer: NodeJS.Timeout }>();

  constructor(
    private readonly folder: string,
    private readonly ttlMs = LAUNCH_PAGE_TTL_MS,
  ) {}

  /** Writes the page for `url` (a launch address) and answers its path. */
  write(url: string): string {
    ownFolder(this.folder);
    const path = join(this.folder, `launch-${newWindowKey()}.html`);
    writeFileSync(path, pageText(url), { flag: 'wx', mode: 0o600 });
    const token = new URL(url).searchParams.get('token') ?? path;
    const timer = setTimeout(() => this.used(token), this.ttlMs);
    timer.unref();
    this.pages.set(token, { path, timer });
    return path;
  }

  /** The launch token was redeemed (or expired): its page goes. */
  used(token: string): void {
    const page = this.pages.get(token);
    if (!page) return;
    this.pages.delete(token);
    clearTimeout(page.timer);
    rmSync(page.path, { force: true });
  }

  removeAll(): void {
    for (const token of [...this.pages.keys()]) this.used(token);
  }
}
