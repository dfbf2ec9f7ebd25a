import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readlink, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execAsync } from '../core/execAsync.js';
import type { PushedEvent } from '../../shared/bridge.js';
import type { UpdateInfo } from '../../shared/types.js';
import { entryFor, installArchive, startFeed, stubReleaseArchive, throwAwayKeys, type Feed } from '../../../test/updates/releaseFeed.js';
import { checkFeedAddress } from './feedAddress.js';
import { readInstalledRelease, type InstalledRelease } from './installedRelease.js';
import { compareSemver, isNewerVersion, isPlainSemver } from '../../shared/semver.js';
import { scheduleUpdateChecks, setupAutoUpdater } from './setupAutoUpdater.js';
import { cleanUpAtStart } from './staging.js';
import { UpdateFacility } from './updateFacility.js';

const RUNNING = '1.4.0';
const NEXT = '1.4.1';

describe('semantic versions', () => {
  it.each([
    ['1.4.1', '1.4.0', 1],
    ['1.4.0', '1.4.0', 0],
    ['1.10.0', '1.9.0', 1],
    ['1.4.0-beta.2', '1.4.0-beta.10', -1],
    ['1.4.0-beta', '1.4.0', -1],
    ['1.4.0-alpha.1', '1.4.0-alpha', 1],
    ['1.4.0+build.7', '1.4.0', 0],
  ])('%s against %s: %i', (a, b, order) => {
    expect(Math.sign(compareSemver(a, b))).toBe(order);
  });

  it.each(['../1.5.0', '1.5.0/..', 'v1.5.0', '1.5', '01.5.0', '1.5.0 ', '1.5.0\n', '', '1.5.0-', '1.5.0-a/b'])(
    'refuses %j as a version text',
    (text) => {
      expect(isPlainSemver(text)).toBe(false);
      expect(isNewerVersion(text, RUNNING)).toBe(false);
    },
  );
});

describe('release addresses', () => {
  it.each([
    ['https://releases.example.org/zelkie/latest.json', true],
    ['http://127.0.0.1:8080/latest.json', true],
    ['http://127.8.9.10/latest.json', true],
    ['http://[::1]:9000/latest.json', true],
    ['http://localhost/latest.json', true],
    ['http://releases.example.org/latest.json', false],
    ['http://127.0.0.1.example.org/latest.json', false],
    ['ftp://127.0.0.1/latest.json', false],
    ['file:///tmp/latest.json', false],
    ['https://user:secret@releases.example.org/latest.json', false],
  ])('%s is accepted: %s', (address, accepted) => {
    if (accepted) expect(checkFeedAddress(address).href).toBe(new URL(address).href);
    else expect(() => checkFeedAddress(address)).toThrow();
  });

  it('resolves an archive address against the feed, and refuses one that leaves HTTPS', () => {
    expect(checkFeedAddress('zelkie-1.4.1.tar.gz', 'https://r.example.org/z/latest.json').href).toBe('https://r.example.org/z/zelkie-1.4.1.tar.gz');
    expect(() => checkFeedAddress('http://mirror.example.org/a.tar.gz', 'https://r.example.org/z/latest.json')).toThrow(/not HTTPS/);
  });
});

interface Harness {
  feed: Feed;
  root: string;
  release: InstalledRelease;
  keys: ReturnType<typeof throwAwayKeys>;
  facility: UpdateFacility;
  stored: UpdateInfo[];
  pushed: PushedEvent[];
  lines: string[];
  publish(version: string, options?: { notes?: string | string[]; tamper?: (archive: Buffer) => Buffer; signWith?: ReturnType<typeof throwAwayKeys> }): Promise<void>;
}

function quietConsole(lines: string[]) {
  const write = (...parts: unknown[]) => void lines.push(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' '));
  return { log: write, error: write };
}

describe('the update facility against a loopback feed', () => {
  const h = {} as Harness;

  beforeEach(async () => {
    h.feed = await startFeed();
    h.keys = throwAwayKeys();
    const parent = await mkdtemp(join(tmpdir(), 'zelkie-install-'));
    h.root = await installArchive(await stubReleaseArchive(RUNNING, h.keys.publicPem, `${h.feed.url}/latest.json`), parent);
    h.release = (await readInstalledRelease(join(h.root, 'versions', RUNNING, 'dist', 'main')))!;
    h.facility = new UpdateFacility({ release: h.release, exec: execAsync });
    h.facility.autoDownload = true;
    h.stored = [];
    h.pushed = [];
    h.lines = [];
    setupAutoUpdater({
      isDev: false,
      facility: h.facility,
      store: { setUpdateInfo: async (info) => void h.stored.push(info) },
      push: (event) => h.pushed.push(event),
      console: quietConsole(h.lines),
      now: () => Date.parse('2026-01-31T09:30:00.000Z'),
    });
    h.publish = async (version, options = {}) => {
      let archive = await stubReleaseArchive(version, h.keys.publicPem);
      const entry = entryFor(archive, (options.signWith ?? h.keys).privateKey, {
        version,
        url: `zelkie-${version}.tar.gz`,
        releaseNotes: options.notes,
      });
      if (options.tamper) archive = options.tamper(archive);
      h.feed.publish(`/zelkie-${version}.tar.gz`, archive);
      h.feed.publish('/latest.json', JSON.stringify(entry));
    };
  });

  afterEach(async () => {
    await h.feed.close();
    await rm(join(h.root, '..'), { recursive: true, force: true });
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  const kinds = () => h.pushed.map((event) => event.kind);
  const stagingEntries = () => readdir(h.release.layout.stagingDir).catch(() => [] as string[]);

  it('three periodic checks that find the same version push one available and one downloaded notice', async () => {
    await h.publish(NEXT);
    // Each check that reaches the feed writes one "Update available:" line; a tick during a check joins it.
    const found = () => h.lines.filter((line) => line === `Update available: ${NEXT}`).length;
    const stop = scheduleUpdateChecks(h.facility, quietConsole(h.lines), { first: 5, interval: 60 });
    await expect.poll(found, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    stop();
    await h.facility.checkForUpdates();
    await settle();
    expect(h.lines.filter((line) => line === 'Periodic update check...').length).toBeGreaterThanOrEqual(2);
    expect(kinds()).toEqual(['updateAvailable', 'updateDownloaded']);
    expect(h.pushed[0]).toEqual({ kind: 'updateAvailable', notice: { version: NEXT, releaseDate: '2026-01-31T09:30:00.000Z' } });
  });

  it('a download reported twice stores the record twice and pushes one notice; the archive is fetched once', async () => {
    await h.publish(NEXT, { notes: ['Faster scans', 'Fewer prompts'] });
    await h.facility.checkForUpdates();
    await h.facility.checkForUpdates();
    await settle();
    const info = { version: NEXT, releaseDate: '2026-01-31T09:30:00.000Z', releaseNotes: 'Faster scans\nFewer prompts' };
    expect(h.stored).toEqual([info, info]);
    expect(h.pushed.filter((event) => event.kind === 'updateDownloaded')).toEqual([{ kind: 'updateDownloaded', info }]);
    expect(h.lines).toContain('Already notified about this version download, skipping notification');
    expect(h.feed.requests.filter((path) => path.endsWith('.tar.gz'))).toHaveLength(1);
    expect((await stagingEntries()).sort()).toEqual([`${NEXT}.json`, `${NEXT}.tar.gz`]);
  });

  it('a feed that offers the running version is no update', async () => {
    await h.publish(RUNNING);
    await h.facility.checkForUpdates();
    expect(h.pushed).toEqual([]);
    expect(h.lines.join('\n')).not.toMatch(/error/i);
  });

  it('answers what the feed said as soon as it has: found (its download goes on), up to date, or why it could not tell', async () => {
    await h.publish(NEXT, { notes: ['Faster scans'] });
    const found = await h.facility.askFeed();
    expect(found).toEqual({ status: 'found', release: { version: NEXT, releaseNotes: 'Faster scans' } });
    await h.facility.checkForUpdates();
    await h.publish(RUNNING);
    expect(await h.facility.askFeed()).toEqual({ status: 'upToDate' });
    h.feed.publish('/latest.json', 'not json');
    expect(await h.facility.askFeed()).toEqual({ status: 'failed', reason: 'The release feed entry is not JSON' });
    const closed = await startFeed();
    await closed.close();
    const unreachable = new UpdateFacility({ release: { ...h.release, feedUrl: `${closed.url}/latest.json` }, exec: execAsync });
    unreachable.on('error', () => undefined);
    expect(await unreachable.askFeed()).toEqual({ status: 'failed', reason: expect.stringMatching(/^connect ECONNREFUSED 127\.0\.0\.1:\d+$/) });
  });

  const flip = (archive: Buffer) => {
    const copy = Buffer.from(archive);
    copy[copy.length >> 1]! ^= 0x01;
    return copy;
  };
  it.each([
    ['a changed byte in the archive', () => h.publish(NEXT, { tamper: flip }), /sha512/],
    ['a signature by another key', () => h.publish(NEXT, { signWith: throwAwayKeys() }), /signature/],
    ['an older version', () => h.publish('1.3.9'), /older/],
    [
      'a version text with "../"',
      async () => {
        const archive = await stubReleaseArchive(NEXT, h.keys.publicPem);
        const entry = entryFor(archive, h.keys.privateKey, { version: '../../1.5.0', url: 'evil.tar.gz' });
        h.feed.publish('/evil.tar.gz', archive);
        h.feed.publish('/latest.json', JSON.stringify(entry));
      },
      /not a plain semantic version/,
    ],
    [
      'an archive larger than announced',
      async () => {
        const archive = await stubReleaseArchive(NEXT, h.keys.publicPem);
        const entry = entryFor(archive.subarray(0, 100), h.keys.privateKey, { version: NEXT, url: 'big.tar.gz' });
        h.feed.publish('/big.tar.gz', archive);
        h.feed.publish('/latest.json', JSON.stringify(entry));
      },
      /larger/,
    ],
  ])('%s: nothing stored, staged or installed, and an error on the console', async (_name, publish, reason) => {
    await publish();
    await h.facility.checkForUpdates();
    await settle();
    expect(h.stored).toEqual([]);
    expect(kinds()).not.toContain('updateDownloaded');
    expect(await stagingEntries()).toEqual([]);
    expect(await h.facility.installStaged()).toBeUndefined();
    expect(await readlink(h.release.layout.currentLink)).toBe(join('versions', RUNNING));
    expect(h.lines.find((line) => line.startsWith('Auto updater error:'))).toMatch(reason);
  });

  it('a feed over plain HTTP elsewhere than this machine is refused before any request', async () => {
    const facility = new UpdateFacility({ release: { ...h.release, feedUrl: 'http://releases.example.org/latest.json' }, exec: execAsync });
    const errors: string[] = [];
    facility.on('error', (error) => errors.push(error.message));
    await facility.checkForUpdates();
    expect(errors).toEqual(['Refusing a release address that is not HTTPS: http://releases.example.org/latest.json']);
  });

  it('installs a staged release by switching `current`, keeps the old one until the next start, then cleans up', async () => {
    await h.publish(NEXT);
    await h.facility.checkForUpdates();
    expect(await h.facility.installStaged()).toBe(join(h.root, 'versions', NEXT));
    expect(await readlink(h.release.layout.currentLink)).toBe(join('versions', NEXT));
    expect(execFileSync(join(h.root, 'zelkie'), { encoding: 'utf8' }).trim()).toBe(NEXT);
    expect((await readdir(join(h.root, 'versions'))).sort()).toEqual([RUNNING, NEXT]);
    await cleanUpAtStart(h.release.layout, join(h.root, 'versions', NEXT));
    expect(await readdir(join(h.root, 'versions'))).toEqual([NEXT]);
    expect(await readdir(h.root)).not.toContain('.staging');
  });

  it('a staged archive changed after its download is not installed', async () => {
    await h.publish(NEXT);
    await h.facility.checkForUpdates();
    const archive = join(h.release.layout.stagingDir, `${NEXT}.tar.gz`);
    execFileSync('sh', ['-c', 'printf x >> "$1"', 'sh', archive]);
    expect(await h.facility.verifiedStage(NEXT)).toBeUndefined();
    expect(await h.facility.installStaged()).toBeUndefined();
    expect(await readlink(h.release.layout.currentLink)).toBe(join('versions', RUNNING));
  });

  it('a `current` that cannot be replaced leaves the installed version in place and nothing half-installed', async () => {
    await h.publish(NEXT);
    await h.facility.checkForUpdates();
    execFileSync('chattr', ['+i', h.root]);
    try {
      await expect(h.facility.installStaged()).rejects.toThrow();
    } finally {
      execFileSync('chattr', ['-i', h.root]);
    }
    expect(await readlink(h.release.layout.currentLink)).toBe(join('versions', RUNNING));
    expect(await readdir(join(h.root, 'versions'))).toEqual([RUNNING]);
    expect(execFileSync(join(h.root, 'zelkie'), { encoding: 'utf8' }).trim()).toBe(RUNNING);
  });

  it.skipIf(process.getuid?.() !== 0)('a disk that fills up mid-download leaves nothing staged and the installed version in place (needs root to mount a small file system)', async () => {
    const small = await mkdtemp(join(tmpdir(), 'zelkie-small-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', small]);
    try {
      const root = await installArchive(await stubReleaseArchive(RUNNING, h.keys.publicPem, `${h.feed.url}/latest.json`), small);
      const release = (await readInstalledRelease(join(root, 'versions', RUNNING, 'dist', 'main')))!;
      const facility = new UpdateFacility({ release, exec: execAsync });
      facility.autoDownload = true;
      const errors: string[] = [];
      facility.on('error', (error) => errors.push(error.message));
      const archive = randomBytes(1024 * 1024);
      h.feed.publish('/big.tar.gz', archive);
      h.feed.publish('/latest.json', JSON.stringify(entryFor(archive, h.keys.privateKey, { version: NEXT, url: 'big.tar.gz' })));
      await facility.checkForUpdates();
      expect(errors.join()).toMatch(/ENOSPC/);
      expect(await readdir(release.layout.stagingDir)).toEqual([]);
      expect(await readlink(release.layout.currentLink)).toBe(join('versions', RUNNING));
      expect(execFileSync(join(root, 'zelkie'), { encoding: 'utf8' }).trim()).toBe(RUNNING);
    } finally {
      execFileSync('umount', [small]);
      await rm(small, { recursive: true, force: true });
    }
  });

  it('leftovers of an interrupted download or swap go at the next start; the installed version stays', async () => {
    await mkdir(h.release.layout.stagingDir, { recursive: true });
    await writeFile(join(h.release.layout.stagingDir, `${NEXT}.download`), 'half');
    await mkdir(join(h.root, 'versions', NEXT));
    await writeFile(join(h.root, '.current-0123456789ab'), '');
    await cleanUpAtStart(h.release.layout, h.release.dir);
    expect((await readdir(h.root)).sort()).toEqual(['current', 'versions', 'zelkie']);
    expect(await readdir(join(h.root, 'versions'))).toEqual([RUNNING]);
  });
});

describe('development mode', () => {
  it('wires nothing and says so', () => {
    const lines: string[] = [];
    const listened: string[] = [];
    setupAutoUpdater({
      isDev: true,
      facility: { on: (event: string) => listened.push(event), checkForUpdates: async () => undefined },
      store: { setUpdateInfo: async () => undefined },
      push: () => undefined,
      console: quietConsole(lines),
      now: Date.now,
    });
    expect(lines).toEqual(['Auto-updater disabled in development mode']);
    expect(listened).toEqual([]);
  });
});
