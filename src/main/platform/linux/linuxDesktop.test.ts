/*
 * Checks the Linux platform from its tables and parsers up to the API calls built on them. The
 * table tests build platforms from a made-up environment and compare plain values, while the
 * desktop tests create real files in a sandbox home and call the router as a client would. Much of
 * it guards what must not be deleted: links, climbing paths and environment values that would turn
 * the home folder into junk. The parser tests at the end feed user-dirs.dirs and findmnt text
 * directly, without running a program.
 */
import { truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshSandbox, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { appRouter } from '../../api/router.js';
import { createCallerFactory } from '../../api/trpc.js';
import { pathExists } from '../../core/pathExists.js';
import { darwinPlatform } from '../darwin/darwinPlatform.js';
import { parseFindmntRoot } from './findmnt.js';
import { linuxPlatform } from './linuxPlatform.js';
import { parseUserDirs } from './userDirs.js';

/**
 * Sizes below are written in this unit because the scans leave out what is too small; the
 * installer test puts a file one byte under it.
 */
const MiB = 1024 * 1024;

// Pins the complete tables of both platforms, so adding, renaming or moving a row needs a change
// here too. The last check drops repeated neighbours from the categories and compares the rest
// with the distinct ones: cache, browser, cache would leave three against two and fail.
describe('the junk table of each platform', () => {
  // A home that is not expected to exist. Together with XDG_CONFIG_HOME=/nowhere-config it keeps
  // the rows that depend on installed applications out of the result, so the lists do not vary
  // with the machine.
  const home = '/home/ann';
  it.each([
    [
      'darwin',
      darwinPlatform({ env: { HOME: home } }),
      [
        ['User Caches', '~/Library/Caches'],
        ['System Caches', '/Library/Caches'],
        ['XDG Cache', '~/.cache'],
        ['User Logs', '~/Library/Logs'],
        ['Chrome Cache', '~/Library/Caches/Google/Chrome'],
        ['Safari Cache', '~/Library/Caches/com.apple.Safari'],
        ['Firefox Cache', '~/Library/Caches/Firefox'],
        ['Edge Cache', '~/Library/Caches/Microsoft Edge'],
        ['Arc Cache', '~/Library/Caches/company.thebrowser.Browser'],
        ['NPM Cache', '~/.npm/_cacache'],
        ['Yarn Cache', '~/.yarn/cache'],
        ['PNPM Store', '~/.pnpm-store'],
        ['Gradle Cache', '~/.gradle/caches'],
        ['CocoaPods Repos', '~/.cocoapods/repos'],
        ['CocoaPods Cache', '~/Library/Caches/CocoaPods'],
        ['Homebrew Cache', '~/Library/Caches/Homebrew'],
        ['Xcode DerivedData', '~/Library/Developer/Xcode/DerivedData'],
        ['Xcode Archives', '~/Library/Developer/Xcode/Archives'],
        ['iOS Device Support', '~/Library/Developer/Xcode/iOS DeviceSupport'],
        ['Simulator Caches', '~/Library/Developer/CoreSimulator/Caches'],
        ['Slack Cache', '~/Library/Application Support/Slack/Cache'],
        ['Discord Cache', '~/Library/Application Support/discord/Cache'],
        ['Spotify Cache', '~/Library/Application Support/Spotify/PersistentCache'],
        ['VS Code Cache', '~/Library/Application Support/Code/CachedData'],
        ['Trash', '~/.Trash'],
        ['Downloads', '~/Downloads'],
        ['Poetry Virtualenvs', '~/Library/Caches/pypoetry/virtualenvs'],
        ['Playwright Browsers', '~/Library/Caches/ms-playwright'],
        ['Cypress Binaries', '~/Library/Caches/Cypress'],
        ['npx Cache', '~/.npm/_npx'],
        ['Yarn Cache', '~/.yarn/berry/cache'],
        ['Yarn Cache', '~/Library/Caches/Yarn'],
        ['PNPM Store', '~/Library/pnpm/store'],
        ['Maven Repository', '~/.m2/repository'],
        ['VS Code Extension Downloads', '~/Library/Application Support/Code/CachedExtensionVSIXs'],
        ['VS Code Logs', '~/Library/Application Support/Code/logs'],
        ['Gradle Wrapper Distributions', '~/.gradle/wrapper/dists'],
        ['Go Module Cache', '~/go/pkg/mod'],
        ['Cargo Registry Cache', '~/.cargo/registry/cache'],
        ['Cargo Registry Sources', '~/.cargo/registry/src'],
        ['Cargo Registry Index', '~/.cargo/registry/index'],
        ['Cargo Git Checkouts', '~/.cargo/git/checkouts'],
      ],
    ],
    [
      'linux',
      linuxPlatform({ env: { HOME: home, XDG_CONFIG_HOME: '/nowhere-config' } }),
      [
        ['XDG Cache', '~/.cache'],
        ['Thumbnail Cache', '~/.cache/thumbnails'],
        ['Chrome Cache', '~/.cache/google-chrome'],
        ['Firefox Cache', '~/.cache/mozilla/firefox'],
        ['Edge Cache', '~/.cache/microsoft-edge'],
        ['Chromium Cache', '~/.cache/chromium'],
        ['NPM Cache', '~/.npm/_cacache'],
        ['npx Cache', '~/.npm/_npx'],
        ['Yarn Cache', '~/.yarn/berry/cache'],
        ['Yarn Cache', '~/.cache/yarn'],
        ['PNPM Store', '~/.local/share/pnpm/store'],
        ['PNPM Store', '~/.pnpm-store'],
        ['Gradle Cache', '~/.gradle/caches'],
        ['Gradle Wrapper Distributions', '~/.gradle/wrapper/dists'],
        ['Homebrew Cache', '~/.cache/Homebrew'],
        ['pip Cache', '~/.cache/pip'],
        ['Go Build Cache', '~/.cache/go-build'],
        ['Go Module Cache', '~/go/pkg/mod'],
        ['Maven Repository', '~/.m2/repository'],
        ['Cargo Registry Cache', '~/.cargo/registry/cache'],
        ['Cargo Registry Sources', '~/.cargo/registry/src'],
        ['Cargo Registry Index', '~/.cargo/registry/index'],
        ['Cargo Git Checkouts', '~/.cargo/git/checkouts'],
        ['JetBrains Cache', '~/.cache/JetBrains'],
        ['Poetry Virtualenvs', '~/.cache/pypoetry/virtualenvs'],
        ['Playwright Browsers', '~/.cache/ms-playwright'],
        ['Cypress Binaries', '~/.cache/Cypress'],
        ['Slack Cache', '/nowhere-config/Slack/Cache'],
        ['Discord Cache', '/nowhere-config/discord/Cache'],
        ['Spotify Cache', '~/.cache/spotify'],
        ['VS Code Cache', '/nowhere-config/Code/CachedData'],
        ['VS Code Extension Downloads', '/nowhere-config/Code/CachedExtensionVSIXs'],
        ['VS Code Logs', '/nowhere-config/Code/logs'],
        ['Trash', '~/.local/share/Trash'],
        ['Downloads', '~/Downloads'],
      ],
    ],
  ])('%s rows, in order, on the platform places', (_name, platform, rows) => {
    // Shortens the home to ~ for comparison; paths outside it, such as /nowhere-config/Code/logs,
    // stay as they are.
    const shown = platform.junkLocations().map(({ name, path }) => [name, path.replace(home, '~')]);
    // Names alone would not do, since Yarn Cache and PNPM Store occur more than once and differ
    // only in their path.
    expect(shown).toEqual(rows);
    // The macOS table keeps its 26 rows in their order and adds the further caches after them.
    const categories = platform.junkLocations().map((row) => row.category).slice(0, platform.name === 'darwin' ? 26 : undefined);
    // Rows of one category stand together, in the table's category order.
    expect(categories.filter((category, i) => category !== categories[i - 1])).toEqual([
      ...new Set(categories),
    ]);
  });
});

// These tests go through the API on real files, so the scan, the path checks and the deletion are
// tested together.
describe('a Linux desktop', () => {
  const fresh = freshSandbox('linux');
  let sandbox: Sandbox;
  let ctx: TestContext;
  // freshSandbox is called once, but its fields are read again before each test, so every test
  // works with the values current for it.
  beforeEach(() => ({ sandbox, ctx } = fresh));
  // A function, because ctx has no value yet while the describe body runs.
  const call = () => createCallerFactory(appRouter)(ctx);

  it('lists its real caches and cleans exactly the rows, nothing beside them', async () => {
    // The sizes are chosen to differ, so the order of the scan is settled: the whole cache folder
    // with 5 MiB, then Chrome with 3, VS Code with 2.5 and pip with 2.
    await sandbox.file('.cache/google-chrome/Default/Cache/data', 3 * MiB);
    await sandbox.file('.cache/pip/http/wheel', 2 * MiB);
    await sandbox.file('.config/Code/CachedData/abc/blob', 2 * MiB + 512 * 1024);
    await sandbox.file('.config/Code/User/settings.json', 2 * MiB);
    // Lies beside the home folder, as the target of the link made further down.
    const outside = await sandbox.file('../outside/precious', 2 * MiB);
    await sandbox.file('Documents/thesis.odt', 2 * MiB);

    const scan = await call().scanSystem();
    // The larger settings folder, Documents and the outside file are missing from the scan
    // although each holds 2 MiB: they belong to no row.
    expect(scan.items.map((item) => item.name)).toEqual(['XDG Cache', 'Chrome Cache', 'VS Code Cache', 'pip Cache']);

    // Four paths that must be refused: the parent of a row, a way out of the cache by '..', a link
    // inside the cache that leads outside, and Downloads, which is shown but is no clean prefix.
    const refused = [
      sandbox.path('.config/Code'),
      sandbox.path('.cache/../Documents'),
      await sandbox.link('.cache/linked', join(outside, '..')),
      sandbox.path('Downloads'),
    ];
    // slice(1) drops XDG Cache, so the three remaining folders are cleaned through their own rows
    // and not as part of the whole cache.
    const result = await call().cleanItems({ paths: [...scan.items.slice(1).map((item) => item.path), ...refused] });
    // One refusal per bad path, in the order given, and the good paths of the same call are still
    // cleaned.
    expect(result.errors).toEqual(refused.map((path) => `Skipped unsafe path: ${path}`));
    // The cleaned files add up to 3 + 2.5 + 2 = 7.5 MiB.
    expect(result.totalFreed).toBeGreaterThanOrEqual(7 * MiB);
    // An empty scan shows that the files are really gone, not just counted.
    expect((await call().scanSystem()).items.map((item) => item.name)).toEqual([]);
    // The outside file proves that the link was not followed, and settings.json that cleaning
    // CachedData left its neighbours alone.
    for (const kept of [outside, sandbox.path('Documents/thesis.odt'), sandbox.path('.config/Code/User/settings.json')]) {
      expect(await pathExists(kept)).toBe(true);
    }
  });

  // Each case gives where the link is made, where it points from the home, the way from there to
  // Documents, and further environment values. In the second, '..' leads to the folder holding the
  // home, so Documents is reached through home/Documents.
  it.each([
    ['~/.cache is a link to the home folder', '.cache', '.', 'Documents', {}],
    ['~/.cache is a link to a folder above the home', '.cache', '..', 'home/Documents', {}],
    ['XDG_CACHE_HOME names a link to the home folder', 'home-link', '.', 'Documents', { XDG_CACHE_HOME: 'home-link' }],
  ])('refuses the cache folder when %s, which would make the whole home junk', async (_case, linkAt, pointTo, inner, env) => {
    // One file inside the home and one beside it, since the second case would expose both.
    const thesis = await sandbox.file('Documents/thesis.odt', 2 * MiB);
    const beside = await sandbox.file('../beside-home/precious', 10);
    const cache = await sandbox.link(linkAt, join(sandbox.home, pointTo));
    // Environment values are names within the sandbox and become absolute here, as a relative
    // XDG_CACHE_HOME would be ignored and the case would test nothing.
    const xdg = Object.fromEntries(Object.entries(env).map(([key, value]) => [key, sandbox.path(value)]));
    // The members of the new platform win over those of the sandbox, so the cache folder comes
    // from the environment of the case.
    const platform = { ...sandbox.platform, ...linuxPlatform({ env: { HOME: sandbox.home, ...xdg } }) };
    // Both the link itself and a folder reached through it are tried; refusing just the first
    // would still let Documents be deleted.
    const given = [cache, join(cache, inner)];

    const result = await createCallerFactory(appRouter)({ ...ctx, platform }).cleanItems({ paths: given });

    expect(result.errors).toEqual(given.map((path) => `Skipped unsafe path: ${path}`));
    expect(result.totalFreed).toBe(0);
    for (const kept of [thesis, beside]) expect(await pathExists(kept)).toBe(true);
  });

  // The same context is used before and after user-dirs.dirs is written, so this also shows that
  // the folders are read again without building a new platform.
  it('finds the folders of user-dirs.dirs, and the English names without it', async () => {
    const downloads = sandbox.path('ダウンロード');
    await sandbox.file('ダウンロード/app.deb', 2 * MiB);
    await sandbox.file('Downloads/old.deb', 2 * MiB);
    await sandbox.file('ビデオ/clip.mkv', 3 * MiB);
    // Without the file, Downloads is searched and the package in the Japanese folder is not found.
    const english = await call().scanInstallers();
    expect(english.installers.map((found) => found.name)).toEqual(['old.deb']);

    // Creates the file with its folder first, as writeFile makes no missing parent folder.
    await sandbox.file('.config/user-dirs.dirs');
    await writeFile(
      sandbox.path('.config/user-dirs.dirs'),
      '# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/ダウンロード"\nXDG_VIDEOS_DIR="$HOME/ビデオ"\n',
    );
    // The source stays the label 'Downloads' whatever the folder is called, and old.deb has
    // dropped out because its folder is no longer the downloads folder.
    expect((await call().scanInstallers()).installers.map((found) => [found.name, found.source])).toEqual([['app.deb', 'Downloads']]);
    expect((await call().scanSystem()).items.find((item) => item.name === 'Downloads')?.path).toBe(downloads);
    const usage = await call().getDiskUsage();
    expect(usage.find((category) => category.name === 'Downloads')?.path).toBe(downloads);
    expect(usage.find((category) => category.name === 'Videos')).toMatchObject({ path: sandbox.path('ビデオ') });
    // Deletion must accept the configured folder too, or the scan would offer files that cannot be
    // removed.
    expect((await call().deleteInstallers({ paths: [join(downloads, 'app.deb')] })).success).toBe(true);
  });

  // Covers the package endings, the size limit and the order by falling size in one listing.
  // Editor-3.1.AppImage also shows that the ending is matched without regard to case, as the table
  // has '.appimage'.
  it('lists each Linux package kind of at least 1 MiB', async () => {
    // Two entries must stay out: tiny.deb is one byte short of 1 MiB, and notes.txt is the largest
    // file but no package.
    const sizes: Array<[string, number]> = [
      ['tool_1.2_amd64.deb', 6 * MiB],
      ['tool-1.2.x86_64.rpm', 5 * MiB],
      ['Editor-3.1.AppImage', 4 * MiB],
      ['org.example.App.flatpakref', 3 * MiB],
      ['tool_12.snap', 2 * MiB],
      ['tiny.deb', MiB - 1],
      ['notes.txt', 9 * MiB],
    ];
    // truncate sets the length without writing that much data, so the limit has to go by file
    // length.
    for (const [name, bytes] of sizes) await truncate(await sandbox.file(`Downloads/${name}`), bytes);
    const { installers } = await call().scanInstallers();
    expect(installers.map((found) => [found.name, found.type])).toEqual([
      ['tool_1.2_amd64.deb', 'DEB'],
      ['tool-1.2.x86_64.rpm', 'RPM'],
      ['Editor-3.1.AppImage', 'APPIMAGE'],
      ['org.example.App.flatpakref', 'FLATPAKREF'],
      ['tool_12.snap', 'SNAP'],
    ]);
  });
});

// A line that is not accepted adds no key instead of raising an error, which leaves room for the
// English default name. Refused are the home itself, folders above it, relative paths and climbs
// such as $HOME/../bob; an absolute folder elsewhere is accepted, and its trailing slash is
// dropped.
describe('parseUserDirs', () => {
  const home = '/home/ann';
  it.each([
    ['the $HOME form', 'XDG_DOWNLOAD_DIR="$HOME/ダウンロード"', { downloads: '/home/ann/ダウンロード' }],
    ['an absolute folder', 'XDG_MUSIC_DIR="/srv/music/"', { music: '/srv/music' }],
    ['escaped quotes', 'XDG_DOCUMENTS_DIR="$HOME/My \\"Docs\\""', { documents: '/home/ann/My "Docs"' }],
    ['the home folder itself (none)', 'XDG_DESKTOP_DIR="$HOME/"', {}],
    ['a relative folder', 'XDG_DESKTOP_DIR="Desktop"', {}],
    ['a climb out of the home', 'XDG_PICTURES_DIR="$HOME/../bob"', {}],
    ['the root folder', 'XDG_DOWNLOAD_DIR="/"', {}],
    ['a folder above the home', 'XDG_DOWNLOAD_DIR="/home"', {}],
    ['no quotes', 'XDG_VIDEOS_DIR=$HOME/Videos', {}],
    ['an unknown key and a comment', '# XDG_DOWNLOAD_DIR="$HOME/x"\nXDG_TEMPLATES_DIR="$HOME/T"', {}],
  ])('%s', (_case, text, expected) => {
    expect(parseUserDirs(text, home)).toEqual(expected);
  });

  // The root, the home, its parent and a relative path are each replaced by ~/.cache. Taken at
  // their word, the first three would make the user's own files part of a cache row.
  it.each([['/'], ['/home/ann'], ['/home/'], ['relative/cache']])('ignores XDG_CACHE_HOME=%s, which would widen the junk folders', (value) => {
    const platform = linuxPlatform({ env: { HOME: '/home/ann', XDG_CACHE_HOME: value } });
    // Both the shown path and the clean prefix are checked, as a wide prefix would allow deletions
    // even if the list looked right.
    expect(platform.junkLocations()[0]).toMatchObject({ name: 'XDG Cache', path: '/home/ann/.cache' });
    expect(platform.cleanPrefixes()[0]).toEqual({ base: '/home/ann/.cache', relative: '' });
  });

  it('falls back to the English names for a malformed file', async () => {
    // The configuration folder is one not expected to exist, so there is no user-dirs.dirs to read
    // and the names come from the home folder alone.
    const platform = linuxPlatform({ env: { HOME: '/home/ann', XDG_CONFIG_HOME: '/nowhere' } });
    expect(platform.userFolders()).toMatchObject({ downloads: '/home/ann/Downloads', videos: '/home/ann/Videos' });
  });
});

describe('parseFindmntRoot', () => {
  // The doubled backslashes stand for single ones in the output of findmnt. In the third case
  // twelve escaped bytes make four characters of three bytes each, which comes out right only when
  // neighbouring escapes are decoded together.
  it.each([
    ['LABEL="" SOURCE="/dev/vda"\n', '/dev/vda'],
    ['LABEL="Work\\x20Disk" SOURCE="/dev/nvme0n1p2"\n', 'Work Disk'],
    ['LABEL="\\xe3\\x83\\x87\\xe3\\x82\\xa3\\xe3\\x82\\xb9\\xe3\\x82\\xaf" SOURCE="/dev/sda1"', 'ディスク'],
    ['', undefined],
  ])('%j names %j', (output, name) => {
    expect(parseFindmntRoot(output)).toBe(name);
  });
});
