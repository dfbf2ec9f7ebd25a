/*
 * Checks the rows for developer tools, browsers and desktop apps from listing to emptying: a scan
 * must show each expected folder under its name, and a clean of those paths must leave the folders
 * empty and the files beside them intact. The tests build the folder layout of the tools in a
 * sandbox home, call `scanSystem` and `cleanItems` through the same router, and read the disk
 * afterwards. The tables of places and of kept files drive both the setup and the assertions, so a
 * new entry is covered without further code. Separate tests deal with read-only folders, with
 * locations moved by environment variables, and with macOS.
 */
import { chmod, readdir, readFile, stat, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { giveToNobody, operationAsNobody } from '../../../../test/asNobody.js';
import { freshSandbox, testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import type { CleanItemsResult, ScanSystemResult } from '../../../shared/types.js';
import { pathExists } from '../../core/pathExists.js';
import { linuxPlatform } from '../../platform/linux/linuxPlatform.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

/**
 * Files in the rows are 2 MiB each, which is above the 1 MiB a clean tolerates, so a single row
 * left full would show up as an error.
 */
const MiB = 1024 * 1024;

// Each place as its tool lays it out: the row's folder, its name, and a file inside it.
const places: Array<[folder: string, name: string, inside: string]> = [
  ['go/pkg/mod', 'Go Module Cache', 'golang.org/x/text@v0.14.0/go.mod'],
  ['.m2/repository', 'Maven Repository', 'org/slf4j/slf4j-api/2.0.9/slf4j-api-2.0.9.jar'],
  ['.cargo/registry/cache', 'Cargo Registry Cache', 'index.crates.io-6f17d22bba15001f/serde-1.0.193.crate'],
  ['.cargo/registry/src', 'Cargo Registry Sources', 'index.crates.io-6f17d22bba15001f/serde-1.0.193/src/lib.rs'],
  ['.cargo/registry/index', 'Cargo Registry Index', 'index.crates.io-6f17d22bba15001f/.cache/se/rd/serde'],
  ['.cargo/git/checkouts', 'Cargo Git Checkouts', 'tokio-0b8f2a1c/4f3e2d1/src/lib.rs'],
  ['.gradle/caches', 'Gradle Cache', 'modules-2/files-2.1/guava.jar'],
  ['.gradle/wrapper/dists', 'Gradle Wrapper Distributions', 'gradle-8.5-bin/5t9huq95ubn472n8rpzujfbqh/gradle-8.5-bin.zip'],
  ['.yarn/berry/cache', 'Yarn Cache', 'lodash-npm-4.17.21-6382451519-eb835a2e51.zip'],
  ['.npm/_npx', 'npx Cache', '6a9c1e0b1a2b3c4d/node_modules/cowsay/index.js'],
  ['.var/app/org.mozilla.firefox/cache', 'org.mozilla.firefox Cache', 'mozilla/firefox/cache2/entries/AB12'],
  ['.var/app/com.slack.Slack/cache', 'com.slack.Slack Cache', 'fontconfig/x.cache-8'],
  ['snap/firefox/common/.cache', 'firefox Cache', 'mozilla/firefox/cache2/entries/CD34'],
  ['snap/firefox/4173/.cache', 'firefox Cache (revision 4173)', 'fontconfig/y.cache-8'],
  ['.config/google-chrome/Default/Cache', 'Chrome Network Cache (Default)', 'Cache_Data/data_1'],
  ['.config/google-chrome/Default/Code Cache', 'Chrome Code Cache (Default)', 'js/index'],
  ['.config/google-chrome/Default/Service Worker/CacheStorage', 'Chrome Service Worker Cache (Default)', 'abc/def/index'],
  ['.config/google-chrome/Default/DawnCache', 'Chrome Dawn Shader Cache (Default)', 'data_0'],
  ['.config/google-chrome/Profile 1/GPUCache', 'Chrome GPU Cache (Profile 1)', 'data_0'],
  ['.config/google-chrome/GrShaderCache', 'Chrome Skia Shader Cache', 'data_0'],
  ['.config/google-chrome/ShaderCache', 'Chrome Shader Cache', 'data_0'],
  ['.config/chromium/Default/DawnGraphiteCache', 'Chromium Graphite Shader Cache (Default)', 'data_0'],
  ['.config/microsoft-edge/Default/Cache', 'Edge Network Cache (Default)', 'Cache_Data/data_1'],
  ['.config/BraveSoftware/Brave-Browser/Default/Code Cache', 'Brave Code Cache (Default)', 'wasm/index'],
  ['.config/vivaldi/Default/GPUCache', 'Vivaldi GPU Cache (Default)', 'data_1'],
  ['.config/Slack/Code Cache', 'Slack Code Cache', 'js/index'],
  ['.config/discord/GPUCache', 'Discord GPU Cache', 'data_0'],
  ['.config/Obsidian/Cache', 'Obsidian Network Cache', 'Cache_Data/data_2'],
  ['.config/Postman/Service Worker/CacheStorage', 'Postman Service Worker Cache', 'a/b'],
  ['.config/Code/Cache', 'VS Code Network Cache', 'Cache_Data/data_3'],
  ['.config/Code/Code Cache', 'VS Code Code Cache', 'js/index'],
  ['.config/Code/CachedExtensionVSIXs', 'VS Code Extension Downloads', 'ms-python.python-2024.1.0'],
  ['.config/Code/logs', 'VS Code Logs', '20240101T100000/main.log'],
];

// What lies beside the caches and is never touched: history, cookies, passwords, site data, extensions, settings.
const kept = [
  'go/src/example.com/app/main.go',
  'go/bin/gopls',
  '.m2/settings.xml',
  '.cargo/config.toml',
  '.cargo/credentials.toml',
  '.cargo/bin/cargo-watch',
  '.gradle/gradle.properties',
  '.yarnrc.yml',
  '.npmrc',
  '.var/app/org.mozilla.firefox/config/user-dirs.dirs',
  '.var/app/org.mozilla.firefox/.mozilla/firefox/abc.default/places.sqlite',
  '.var/app/com.slack.Slack/data/state.json',
  'snap/firefox/common/.mozilla/firefox/abc.default/cookies.sqlite',
  'snap/firefox/4173/.mozilla/firefox/profiles.ini',
  ...['Default', 'Profile 1'].flatMap((profile) =>
    ['History', 'Cookies', 'Login Data', 'Preferences', 'Bookmarks', 'Local Storage/leveldb/000003.log', 'IndexedDB/https_example.org_0.indexeddb.leveldb/000003.log', 'Extensions/abcdef/1.0_0/manifest.json', 'Service Worker/Database/000001.log'].map(
      (file) => `.config/google-chrome/${profile}/${file}`,
    ),
  ),
  '.config/google-chrome/Local State',
  ...['chromium', 'microsoft-edge', 'BraveSoftware/Brave-Browser', 'vivaldi'].flatMap((browser) =>
    ['Preferences', 'Cookies', 'History', 'Login Data', 'Local Storage/leveldb/x.log'].map((file) => `.config/${browser}/Default/${file}`),
  ),
  ...['Slack', 'discord', 'Obsidian', 'Postman', 'Code'].flatMap((app) =>
    ['Cookies', 'Local Storage/leveldb/000003.log', 'IndexedDB/file__0.indexeddb.leveldb/LOG', 'Preferences'].map((file) => `.config/${app}/${file}`),
  ),
  '.config/Obsidian/obsidian.json',
  '.config/Code/User/settings.json',
  '.config/Code/User/globalStorage/state.vscdb',
  '.vscode/extensions/ms-python.python-2024.1.0/package.json',
];

/**
 * Writes the given rows but always the full list of kept files, even when a test passes only a few
 * rows. The link at the end relies on that: `snap/firefox` exists because kept files were written
 * into it.
 */
async function layOut(sandbox: Sandbox, rows: ReadonlyArray<[string, string, string]>): Promise<void> {
  for (const [folder, , inside] of rows) await sandbox.file(join(folder, inside), 2 * MiB);
  // The size of 100 is checked again after the clean, so a file that was emptied but not removed
  // would be noticed too.
  for (const file of kept) await sandbox.file(file, 100);
  // The snap's `current` link leads to its revision; the revision is listed by its own name only.
  await symlink('4173', sandbox.path('snap/firefox/current'));
}

/** Go's module cache as Go leaves it: files 0444, folders 0555. */
async function makeReadOnly(modCache: string): Promise<void> {
  // Must run after the files are written, since an ordinary user cannot create anything in a 0555
  // folder. It is the folders' mode that blocks deletion, because removing an entry needs write
  // permission on the folder holding it. The cache's top folder is not in the list and keeps its
  // mode.
  for (const dir of ['golang.org/x/text@v0.14.0', 'golang.org/x', 'golang.org']) await chmod(join(modCache, dir), 0o555);
  await chmod(join(modCache, 'golang.org/x/text@v0.14.0/go.mod'), 0o444);
}

/**
 * Leaves out rows that the scan itself marks as not cleanable, so that an error in the result can
 * only come from a row offered for cleaning.
 */
const listedPaths = (scan: ScanSystemResult) => scan.items.filter((item) => item.cleanable).map((item) => item.path);

describe('the developer caches', () => {
  const fresh = freshSandbox('linux');
  // Builds the caller anew at each use, so it gets the context of the running test and not one
  // from when the suite was set up.
  const call = () => createCallerFactory(appRouter)(fresh.ctx);

  it('lists every place once, each with why it is safe, and empties them all while what lies beside them stays', async () => {
    const { sandbox } = fresh;
    await layOut(sandbox, places);
    // Comes after the layout, and makes the clean of all rows pass through the read-only case as
    // well.
    await makeReadOnly(sandbox.path('go/pkg/mod'));
    const scan = await call().scanSystem();
    // Cuts off the home and the slash after it: with a home of `/h`, `/h/go/pkg/mod` becomes
    // `go/pkg/mod`, the form used in the table.
    const rows = scan.items.map((item) => [item.name, item.path.slice(sandbox.home.length + 1)]);
    // Asks only that the expected rows are among those found, since the scan may list further
    // folders of the sandbox.
    for (const [folder, name] of places) expect(rows).toContainEqual([name, folder]);
    // A row through the link would show the caches of revision 4173 a second time under another
    // path.
    expect(rows.filter(([, path]) => path!.includes('/current'))).toEqual([]);
    // A set drops repeated paths, so the sizes differ as soon as one folder is listed twice, even
    // under two names.
    expect(new Set(scan.items.map((item) => item.path)).size).toBe(scan.items.length);
    for (const item of scan.items) expect(item.why).toBeTruthy();

    const result = await call().cleanItems({ paths: listedPaths(scan) });
    expect(result.errors).toBeUndefined();
    // An empty listing also proves that the folder itself is still there, as reading a missing one
    // would throw. The second argument names the folder when the check fails.
    for (const [folder] of places) expect(await readdir(sandbox.path(folder)), folder).toEqual([]);
    for (const file of kept) expect(await readFile(sandbox.path(file)), file).toHaveLength(100);
    // The table has 33 places with 2 MiB each, so at least 66 MiB must be reported.
    expect(result.totalFreed).toBeGreaterThanOrEqual(places.length * 2 * MiB);
  });

  it('empties the read-only Go module cache for its own user, and nothing beside it', async () => {
    const { sandbox } = fresh;
    // Narrows the table to the Go row, which keeps the layout small; the kept files are still
    // written in full.
    const go = places.filter(([folder]) => folder.startsWith('go/'));
    await layOut(sandbox, go);
    const outside = await sandbox.file('Documents/locked/notes.txt', 10);
    // The outside folder is read-only like the cache, so following the link and making it writable
    // would leave a visible change in its mode.
    await chmod(join(outside, '..'), 0o555);
    await sandbox.link('go/pkg/mod/link-out', join(outside, '..'));
    await makeReadOnly(sandbox.path('go/pkg/mod'));
    // Has to come last in the setup so that everything created so far changes owner. As the owner,
    // the cleaning user could also change the mode of the outside folder, which gives the final
    // mode check its meaning.
    await giveToNobody(sandbox.root);
    // Runs as an ordinary user because root is not held back by permission bits and would empty
    // the cache even if nothing had been made writable.
    const result = await operationAsNobody<CleanItemsResult>(sandbox.home, 'cleanItems', { paths: [sandbox.path('go/pkg/mod')] });
    expect(result.errors).toBeUndefined();
    expect(await readdir(sandbox.path('go/pkg/mod'))).toEqual([]);
    expect(await pathExists(outside)).toBe(true);
    // The folder the link led to keeps its mode: only the row's own folders were made writable.
    expect((await stat(join(outside, '..'))).mode & 0o777).toBe(0o555);
  });

  // The sandbox path is not known yet when this table is evaluated, so `{home}` stands in for it
  // and is filled in by the test. `$GOPATH` may hold several folders separated by colons, and the
  // row must follow the first.
  it.each([
    ['$GOMODCACHE', { GOMODCACHE: '{home}/mods' }, 'mods', 'Go Module Cache'],
    ['the first folder of $GOPATH', { GOPATH: '{home}/gopath:{home}/other' }, 'gopath/pkg/mod', 'Go Module Cache'],
    ['$CARGO_HOME', { CARGO_HOME: '{home}/rust/cargo' }, 'rust/cargo/registry/src', 'Cargo Registry Sources'],
    ['$GRADLE_USER_HOME for the wrapper', { GRADLE_USER_HOME: '{home}/gradle-home' }, 'gradle-home/wrapper/dists', 'Gradle Wrapper Distributions'],
    ['$GRADLE_USER_HOME for the cache', { GRADLE_USER_HOME: '{home}/gradle-home' }, 'gradle-home/caches', 'Gradle Cache'],
  ])('honours %s', async (_case, variables, folder, name) => {
    const { sandbox } = fresh;
    // Replaces every occurrence, as the `$GOPATH` value holds two: `{home}/gopath:{home}/other`
    // becomes two absolute paths under the sandbox home. `HOME` is set as well, so the rows that
    // follow no variable stay in the sandbox.
    const env = { HOME: sandbox.home, ...Object.fromEntries(Object.entries(variables).map(([key, value]) => [key, value.replaceAll('{home}', sandbox.home)])) };
    await sandbox.file(`${folder}/blob`, 2 * MiB);
    // Takes only the row list and the clean prefixes from the platform with the changed
    // environment; everything else remains the sandbox's own.
    const platform = { ...sandbox.platform, ...pick(linuxPlatform({ env, systemLibraryDir: sandbox.platform.systemLibraryDir })) };
    const caller = createCallerFactory(appRouter)(testContext(platform));
    const scan = await caller.scanSystem();
    expect(scan.items.map((item) => [item.name, item.path])).toContainEqual([name, sandbox.path(folder)]);
    // Listing is not enough: the moved folder must also be accepted by the check on prefixes, or
    // the result would hold a "Skipped unsafe path" line.
    expect((await caller.cleanItems({ paths: [sandbox.path(folder)] })).errors).toBeUndefined();
    expect(await readdir(sandbox.path(folder))).toEqual([]);
  });

  it('takes a $GOMODCACHE outside the home only where Go keeps its downloads, and never the home itself', async () => {
    const { sandbox } = fresh;
    const elsewhere = join(sandbox.root, 'data');
    // Builds a new platform for each question, so the answer reflects the variable and the folders
    // on disk at that moment.
    const rowOf = (GOMODCACHE: string) =>
      linuxPlatform({ env: { HOME: sandbox.home, GOMODCACHE } })
        .junkLocations()
        .find((row) => row.name === 'Go Module Cache')?.path;
    // The folder does not hold Go's downloads yet, so the variable is passed over and the row
    // stays at the default place.
    expect(rowOf(elsewhere)).toBe(sandbox.path('go/pkg/mod'));
    // Relative to the home this leads to `data` beside it, the same folder as `elsewhere`. The
    // `cache/download` subfolder is the sign that makes the location count as a Go module cache.
    await sandbox.folder('../data/cache/download');
    expect(rowOf(elsewhere)).toBe(elsewhere);
    // Accepting the home, or the root of the file system below, would offer all the user's files
    // for emptying; both fall back to the default place.
    expect(rowOf(sandbox.home)).toBe(sandbox.path('go/pkg/mod'));
    expect(rowOf('/')).toBe(sandbox.path('go/pkg/mod'));
  });
});

/**
 * Is declared after the suite that uses it, which works because the test bodies run only once the
 * whole module has been evaluated.
 */
const pick = (platform: ReturnType<typeof linuxPlatform>) => ({
  junkLocations: platform.junkLocations,
  cleanPrefixes: platform.cleanPrefixes,
});

describe('the developer caches on macOS', () => {
  const fresh = freshSandbox('darwin');
  const call = () => createCallerFactory(appRouter)(fresh.ctx);
  const support = 'Library/Application Support';
  // Two rows share the name "Yarn Cache" for different folders, so rows have to be compared by
  // name and path together.
  const macPlaces: Array<[folder: string, name: string]> = [
    ['go/pkg/mod', 'Go Module Cache'],
    ['.m2/repository', 'Maven Repository'],
    ['.cargo/registry/src', 'Cargo Registry Sources'],
    ['.gradle/wrapper/dists', 'Gradle Wrapper Distributions'],
    ['.yarn/berry/cache', 'Yarn Cache'],
    ['Library/Caches/Yarn', 'Yarn Cache'],
    ['.npm/_npx', 'npx Cache'],
    ['Library/pnpm/store', 'PNPM Store'],
    [`${support}/Google/Chrome/Default/Code Cache`, 'Chrome Code Cache (Default)'],
    [`${support}/BraveSoftware/Brave-Browser/Profile 2/GPUCache`, 'Brave GPU Cache (Profile 2)'],
    [`${support}/Slack/Code Cache`, 'Slack Code Cache'],
    [`${support}/Code/CachedExtensionVSIXs`, 'VS Code Extension Downloads'],
  ];

  it('lists the macOS places and empties them, the profiles\' own data kept', async () => {
    const { sandbox } = fresh;
    for (const [folder] of macPlaces) await sandbox.file(`${folder}/blob`, 2 * MiB);
    // These files sit right beside the emptied caches, in the same profile or app folder, where a
    // row that reached one level too high would take them.
    const keep = [`${support}/Google/Chrome/Default/Preferences`, `${support}/Google/Chrome/Default/Cookies`, `${support}/BraveSoftware/Brave-Browser/Profile 2/Preferences`, `${support}/Slack/Cookies`];
    for (const file of keep) await sandbox.file(file, 100);
    const scan = await call().scanSystem();
    const rows = scan.items.map((item) => [item.name, item.path.slice(sandbox.home.length + 1)]);
    for (const [folder, name] of macPlaces) expect(rows).toContainEqual([name, folder]);
    // ~/Library/Caches/Yarn lies inside User Caches: the total counts it once.
    const byPath = new Map(scan.items.map((item) => [item.path, item.size]));
    // Yarn's 2 MiB appear in its own row and again in the row that contains it, so adding up all
    // the rows must give more than the scan's total.
    expect(scan.totalSize).toBeLessThan([...byPath.values()].reduce((sum, size) => sum + size, 0));
    // Passes just the places of the table and not `Library/Caches` as a whole; emptying that would
    // remove Yarn's folder itself, and listing it below would throw.
    const result = await call().cleanItems({ paths: macPlaces.map(([folder]) => sandbox.path(folder)) });
    expect(result.errors).toBeUndefined();
    for (const [folder] of macPlaces) expect(await readdir(sandbox.path(folder)), folder).toEqual([]);
    for (const file of keep) expect(await readFile(sandbox.path(file)), file).toHaveLength(100);
  });
});
