import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entryFor, installArchive, startFeed, stubReleaseArchive, throwAwayKeys, type Feed } from '../../../test/updates/releaseFeed.js';
import { execAsync } from '../core/execAsync.js';
import { readInstalledRelease, type InstalledRelease } from './installedRelease.js';
import { UpdateFacility } from './updateFacility.js';

const run = promisify(execFile);
const RUNNING = '1.4.0';
const NEXT = '1.4.1';

/** The stand-in release archive of `version`, changed by `change` in its unpacked form (`zelkie/...`). */
async function changedArchive(archive: Buffer, change: (top: string) => Promise<void>): Promise<Buffer> {
  const work = await mkdtemp(join(tmpdir(), 'zelkie-changed-'));
  try {
    await writeFile(join(work, 'in.tar.gz'), archive);
    await run('tar', ['-xzf', join(work, 'in.tar.gz'), '-C', work]);
    await change(join(work, 'zelkie'));
    await run('tar', ['-czf', join(work, 'out.tar.gz'), '-C', work, 'zelkie']);
    return await readFile(join(work, 'out.tar.gz'));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

describe('what an update may not do', () => {
  let feed: Feed;
  let keys: ReturnType<typeof throwAwayKeys>;
  let root: string;
  let outside: string;
  let release: InstalledRelease;
  let errors: string[];

  beforeEach(async () => {
    feed = await startFeed();
    keys = throwAwayKeys();
    const parent = await mkdtemp(join(tmpdir(), 'zelkie-install-'));
    root = await installArchive(await stubReleaseArchive(RUNNING, keys.publicPem, `${feed.url}/latest.json`), parent);
    outside = join(parent, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'mine.txt'), 'mine');
    release = (await readInstalledRelease(join(root, 'versions', RUNNING, 'dist', 'main')))!;
    errors = [];
  });
  afterEach(async () => {
    await feed.close();
    await rm(join(root, '..'), { recursive: true, force: true });
  });

  const facility = (options: { feedTimeoutMs?: number } = {}) => {
    const made = new UpdateFacility({ release, exec: execAsync, ...options });
    made.autoDownload = true;
    made.on('error', (error) => errors.push(error.message));
    return made;
  };
  const publish = (archive: Buffer, options: { bytesPerSecond?: number; entryBytesPerSecond?: number } = {}) => {
    const entry = entryFor(archive, keys.privateKey, { version: NEXT, url: `zelkie-${NEXT}.tar.gz` });
    feed.publish(`/zelkie-${NEXT}.tar.gz`, archive, { bytesPerSecond: options.bytesPerSecond });
    feed.publish('/latest.json', JSON.stringify(entry), { bytesPerSecond: options.entryBytesPerSecond });
  };

  it.each([
    [
      'a version folder that is a link',
      async (top: string) => {
        await rename(join(top, 'versions', NEXT), join(top, 'real'));
        await symlink(join('..', 'real'), join(top, 'versions', NEXT));
      },
      /versions\/1\.4\.1 is a link/,
    ],
    ['a launcher that is a link', async (top: string) => {
      await rm(join(top, 'versions', NEXT, 'bin', 'zelkie'));
      await symlink('/bin/true', join(top, 'versions', NEXT, 'bin', 'zelkie'));
    }, /holds a link, zelkie\/versions\/1\.4\.1\/bin\/zelkie/],
    ['no runtime', (top: string) => rm(join(top, 'versions', NEXT, 'runtime'), { recursive: true }), /has no runtime/],
    ['a folder deep inside that links out', async (top: string) => {
      await mkdir(join(top, 'versions', NEXT, 'dist', 'main'), { recursive: true });
      await symlink(outside, join(top, 'versions', NEXT, 'dist', 'main', 'data'));
    }, /holds a link, .*dist\/main\/data/],
    ['a versions folder that is a link', async (top: string) => {
      await rename(join(top, 'versions'), join(top, 'elsewhere'));
      await symlink('elsewhere', join(top, 'versions'));
    }, /zelkie\/versions is a link/],
  ])('refuses to install a release with %s, and changes nothing', async (_case, change, reason) => {
    publish(await changedArchive(await stubReleaseArchive(NEXT, keys.publicPem), change));
    const updater = facility();
    await updater.checkForUpdates();
    expect(errors).toEqual([]);
    await expect(updater.installStaged()).rejects.toThrow(reason);
    expect(await readlink(release.layout.currentLink)).toBe(join('versions', RUNNING));
    expect(await readdir(join(root, 'versions'))).toEqual([RUNNING]);
    expect(await readdir(outside)).toEqual(['mine.txt']);
  });

  it('gives up a feed that trickles its entry once the time limit for the whole answer is up', async () => {
    publish(await stubReleaseArchive(NEXT, keys.publicPem), { entryBytesPerSecond: 20 });
    const started = Date.now();
    await facility({ feedTimeoutMs: 1_000 }).checkForUpdates();
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(errors).toEqual(['The release feed did not answer in full within 1 s']);
  });

  it('drops a download in progress at once when stopped, and reports no failure', async () => {
    publish(await stubReleaseArchive(NEXT, keys.publicPem), { bytesPerSecond: 20 });
    const updater = facility();
    const checking = updater.checkForUpdates();
    await expect.poll(() => feed.requests).toContain(`/zelkie-${NEXT}.tar.gz`);
    const stoppedAt = Date.now();
    updater.stop();
    await checking;
    expect(Date.now() - stoppedAt).toBeLessThan(1_000);
    expect(errors).toEqual([]);
    expect(await readdir(release.layout.stagingDir)).toEqual([]);
    await updater.checkForUpdates();
    expect(feed.requests.filter((path) => path === '/latest.json')).toHaveLength(1);
  });
});
