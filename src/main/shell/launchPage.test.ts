/*
 * Checks where launch pages are kept, what they contain and when they disappear, using real files
 * in a temporary folder. A page is written for an address, then removed either by reporting its
 * token as used or by its timer. The folder itself must be real, not a link.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LaunchPages, launchPageFolder } from './launchPage.js';

describe('launch pages', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelkie-launch-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  // Holds a quote, angle brackets and an ampersand, so both the HTML and the script escaping are
  // put to the test.
  const url = 'http://127.0.0.1:4000/launch?token=abc"<x>&window=w1';
  const exists = (path: string) => stat(path).then(() => true, () => false);

  it.each([
    [{ XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000/zelkie'],
    [{ XDG_RUNTIME_DIR: 'relative' }, '/data/zelkie/launch'],
    [{}, '/data/zelkie/launch'],
  ])('for %j live in %s', (env, folder) => {
    expect(launchPageFolder(env, '/data/zelkie')).toBe(folder);
  });

  it('forward to the address with it escaped, and go once used or once their time is up', async () => {
    // A lifetime of 100 ms replaces the default 30 seconds, so expiry can be watched.
    const pages = new LaunchPages(join(dir, 'pages'), 100);
    const used = pages.write(url);
    // Pages are tracked by token, so the second needs its own to be removed separately.
    const timed = pages.write(url.replace('abc', 'def'));
    const text = await readFile(used, 'utf8');
    expect(text).toContain('content="0;url=http://127.0.0.1:4000/launch?token=abc&quot;&lt;x&gt;&amp;window=w1"');
    expect(text).toContain(`location.replace(${JSON.stringify(url).replace('<', '\\u003c')})`);
    // The token is given decoded, as searchParams returns it when the page is written.
    pages.used('abc"<x>');
    expect(await exists(used)).toBe(false);
    expect(await exists(timed)).toBe(true);
    await expect.poll(() => exists(timed)).toBe(false);
  });

  it('are never written through a link in the folder’s place', async () => {
    await mkdir(join(dir, 'elsewhere'));
    await symlink(join(dir, 'elsewhere'), join(dir, 'pages'));
    expect(() => new LaunchPages(join(dir, 'pages')).write(url)).toThrow(/is not a folder of this user's/);
  });
});
