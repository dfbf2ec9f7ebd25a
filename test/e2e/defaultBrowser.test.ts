/*
 * Starts the app with no usable browser of its own and puts a shell script named xdg-open first on
 * the PATH, so the script stands in for the default browser. The script saves its arguments,
 * environment, file modes and page next to the sandbox's folders, and the test reads those records
 * back. It then redeems the launch address found in the page and looks for the resulting secrets
 * in the process table.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSession, redeemLaunch, type Session } from '../pageSocket.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { startZelkie, type ZelkieProcess } from './zelkieProcess.js';

/** Every argument vector and environment of every process on the machine (tests run as root). */
async function everyProcessText(): Promise<string[]> {
  const texts: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    // A process can end between the listing and the read, so a failed read counts as empty text.
    // Latin-1 gives every byte a character, so no content fails to decode.
    for (const file of ['cmdline', 'environ']) texts.push(await readFile(`/proc/${pid}/${file}`, 'latin1').catch(() => ''));
  }
  return texts;
}

describe('without a browser of its own, the default browser', () => {
  let sandbox: Sandbox;
  let app: ZelkieProcess;
  let opened: string;
  let runtime: string;
  beforeAll(async () => {
    sandbox = await createSandbox();
    const bin = await sandbox.folder('../bin');
    opened = join(sandbox.root, 'opened');
    runtime = join(sandbox.root, 'run');
    await mkdir(runtime, { mode: 0o700 });
    // Records what it was given and what it could read, as a browser started by it would.
    await writeFile(
      join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${opened}.args'\nenv > '${opened}.env'\nstat -c %a "$1" "$(dirname "$1")" > '${opened}.modes'\ncat "$1" > '${opened}.page'\nmv '${opened}.page' '${opened}.html'\n`,
    );
    await chmod(join(bin, 'xdg-open'), 0o755);
    // The sandbox's bin folder leads the PATH, so a lookup of xdg-open finds the script before any
    // installed one.
    app = startZelkie([], {
      HOME: sandbox.home,
      DISPLAY: ':987',
      ZELKIE_BROWSER: join(sandbox.root, 'no-such-browser'),
      XDG_RUNTIME_DIR: runtime,
      PATH: `${bin}:${process.env.PATH}`,
    });
  });
  afterAll(async () => {
    await app?.stop();
    await sandbox.cleanup();
  });

  it('is given the path of a page only the user can read, never the launch address; the page goes once used', async () => {
    const printed = (await app.line(/^Zelkie is running at /)).replace('Zelkie is running at ', '');
    // The script renames its copy to .html as its last step, so once this name exists the other
    // records are complete too.
    await expect.poll(() => stat(`${opened}.html`).then(() => true, () => false), { timeout: 15_000 }).toBe(true);
    const [path, ...more] = (await readFile(`${opened}.args`, 'utf8')).trim().split('\n');
    expect(more).toEqual([]);
    expect(path).toMatch(new RegExp(`^${runtime}/zelkie/launch-[\\w-]+\\.html$`));
    expect(path).not.toContain('token');
    expect((await readFile(`${opened}.modes`, 'utf8')).trim().split('\n')).toEqual(['600', '700']);
    const token = new URL(printed).searchParams.get('token')!;
    expect(await readFile(`${opened}.env`, 'utf8')).not.toContain(token);
    const page = await readFile(`${opened}.html`, 'utf8');
    // The address stands in an HTML attribute, where & is written as &amp;, so it is turned back
    // before the comparison.
    const forwardsTo = /http-equiv="refresh" content="0;url=([^"]+)"/.exec(page)?.[1]?.replaceAll('&amp;', '&');
    expect(forwardsTo).toBe(printed);

    const session = (await redeemLaunch(forwardsTo!)) as Session;
    expect(isSession(session)).toBe(true);
    await expect.poll(() => stat(path!).then(() => 'there', () => 'gone')).toBe('gone');
    const secrets = [token, session.cookie.split('=')[1]!, session.pageSecret];
    const texts = await everyProcessText();
    for (const secret of secrets) expect(texts.filter((text) => text.includes(secret))).toEqual([]);
  });
});
