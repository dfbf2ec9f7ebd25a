import { basename, dirname, join } from 'node:path';
import type { AnchoredPath, JunkLocation } from '../Platform.js';
import { chromiumBrowserRows, electronAppRows } from '../common/chromiumCaches.js';
import { distinctRows, junkRow, rowLocation, rowPrefix, type JunkRow, type RowText } from '../common/junkRows.js';
import type { ToolHomes } from '../common/toolHomes.js';

type Row = [relative: string, ...text: RowText];

const homeRows: Row[] = [
  ['Library/Caches', 'User Caches', 'cache', 'appCaches', 'Application cache files'],
  ['.cache', 'XDG Cache', 'cache', 'appCaches', 'XDG cache directory'],
  ['Library/Logs', 'User Logs', 'logs', 'logs', 'Application log files'],
  ['Library/Caches/Google/Chrome', 'Chrome Cache', 'browser', 'browserCache', 'Google Chrome cache'],
  ['Library/Caches/com.apple.Safari', 'Safari Cache', 'browser', 'browserCache', 'Safari browser cache'],
  ['Library/Caches/Firefox', 'Firefox Cache', 'browser', 'browserCache', 'Firefox browser cache'],
  ['Library/Caches/Microsoft Edge', 'Edge Cache', 'browser', 'browserCache', 'Microsoft Edge cache'],
  ['Library/Caches/company.thebrowser.Browser', 'Arc Cache', 'browser', 'browserCache', 'Arc browser cache'],
  ['.npm/_cacache', 'NPM Cache', 'development', 'npmCache', 'NPM package cache'],
  ['.yarn/cache', 'Yarn Cache', 'development', 'yarnCache', 'Yarn package cache'],
  ['.pnpm-store', 'PNPM Store', 'development', 'pnpmStore', 'PNPM package store'],
  ['.gradle/caches', 'Gradle Cache', 'development', 'gradleCache', 'Gradle build cache'],
  ['.cocoapods/repos', 'CocoaPods Repos', 'development', 'cocoapodsRepos', 'CocoaPods spec repos'],
  ['Library/Caches/CocoaPods', 'CocoaPods Cache', 'development', 'cocoapodsCache', 'CocoaPods cache'],
  ['Library/Caches/Homebrew', 'Homebrew Cache', 'development', 'homebrewCache', 'Homebrew package cache'],
  ['Library/Developer/Xcode/DerivedData', 'Xcode DerivedData', 'xcode', 'derivedData', 'Xcode build artifacts'],
  ['Library/Developer/Xcode/Archives', 'Xcode Archives', 'xcode', 'xcodeArchives', 'Xcode archives'],
  ['Library/Developer/Xcode/iOS DeviceSupport', 'iOS Device Support', 'xcode', 'deviceSupport', 'iOS device support files'],
  ['Library/Developer/CoreSimulator/Caches', 'Simulator Caches', 'xcode', 'simulatorCaches', 'iOS Simulator caches'],
  ['Library/Application Support/Slack/Cache', 'Slack Cache', 'apps', 'appCache', 'Slack application cache'],
  ['Library/Application Support/discord/Cache', 'Discord Cache', 'apps', 'appCache', 'Discord application cache'],
  ['Library/Application Support/Spotify/PersistentCache', 'Spotify Cache', 'apps', 'spotifyCache', 'Spotify music cache'],
  ['Library/Application Support/Code/CachedData', 'VS Code Cache', 'apps', 'vscodeCachedData', 'VS Code cached data'],
];

// Wider than the rows in places (.npm, .yarn, .cocoapods, Spotify): what cleaning may reach on macOS.
const cleanableHomeFolders = [
  'Library/Caches',
  'Library/Logs',
  '.cache',
  '.npm',
  '.yarn',
  '.pnpm-store',
  '.gradle/caches',
  '.cocoapods',
  'Library/Developer/Xcode/DerivedData',
  'Library/Developer/Xcode/Archives',
  'Library/Developer/Xcode/iOS DeviceSupport',
  'Library/Developer/CoreSimulator/Caches',
  'Library/Application Support/Slack/Cache',
  'Library/Application Support/discord/Cache',
  'Library/Application Support/Spotify',
  'Library/Application Support/Code/CachedData',
];

/** The developer caches beyond the 26, where macOS builds of the tools keep them. */
const moreHomeRows: Row[] = [
  ['Library/Caches/pypoetry/virtualenvs', 'Poetry Virtualenvs', 'development', 'poetryVirtualenvs', 'Poetry virtual environments'],
  ['Library/Caches/ms-playwright', 'Playwright Browsers', 'development', 'playwrightBrowsers', 'Browsers downloaded by Playwright'],
  ['Library/Caches/Cypress', 'Cypress Binaries', 'development', 'cypressBinaries', 'Cypress test runner binaries'],
  ['.npm/_npx', 'npx Cache', 'development', 'npxCache', 'Packages fetched by npx'],
  ['.yarn/berry/cache', 'Yarn Cache', 'development', 'yarnCache', 'Yarn package cache'],
  ['Library/Caches/Yarn', 'Yarn Cache', 'development', 'yarnCache', 'Yarn package cache'],
  ['Library/pnpm/store', 'PNPM Store', 'development', 'pnpmStore', 'PNPM package store'],
  ['.m2/repository', 'Maven Repository', 'development', 'mavenRepository', 'Maven local repository'],
  ['Library/Application Support/Code/CachedExtensionVSIXs', 'VS Code Extension Downloads', 'apps', 'vscodeExtensionPackages', 'VS Code extension packages'],
  ['Library/Application Support/Code/logs', 'VS Code Logs', 'apps', 'vscodeLogs', 'VS Code log files'],
];

// Gradle's and Cargo's first rows repeat the 26 unless $GRADLE_USER_HOME or $CARGO_HOME name other folders.
const toolRows: Array<[base: keyof ToolHomes, ...Row]> = [
  ['gradleHome', 'caches', 'Gradle Cache', 'development', 'gradleCache', 'Gradle build cache'],
  ['gradleHome', 'wrapper/dists', 'Gradle Wrapper Distributions', 'development', 'gradleWrapper', 'Gradle versions downloaded by the wrapper'],
  ['goModCache', '', 'Go Module Cache', 'development', 'goModules', 'Go module download cache'],
  ['cargoHome', 'registry/cache', 'Cargo Registry Cache', 'development', 'cargoRegistry', 'Rust crate download cache'],
  ['cargoHome', 'registry/src', 'Cargo Registry Sources', 'development', 'cargoRegistry', 'Unpacked Rust crate sources'],
  ['cargoHome', 'registry/index', 'Cargo Registry Index', 'development', 'cargoIndex', 'Rust crate registry index'],
  ['cargoHome', 'git/checkouts', 'Cargo Git Checkouts', 'development', 'cargoGit', 'Rust Git dependency checkouts'],
];

const browsers: Array<[string, string]> = [
  ['Google/Chrome', 'Chrome'],
  ['Chromium', 'Chromium'],
  ['Microsoft Edge', 'Edge'],
  ['BraveSoftware/Brave-Browser', 'Brave'],
  ['Vivaldi', 'Vivaldi'],
];

interface Places {
  home: string;
  trashDir: string;
  systemLibraryDir: string;
  tools: ToolHomes;
}

// Inside ~/Library/Caches but no mere cache: environments and browsers that take long to make again are
// emptied only through their own rows. Xcode's archives hold the only dSYMs of shipped builds.
const ownRow = { ownRowOnly: true } as const;
const rowMarks: Record<string, Pick<JunkRow, 'leftOutOfSelectAll' | 'warning' | 'ownRowOnly'>> = {
  'Library/Developer/Xcode/Archives': { leftOutOfSelectAll: true, warning: 'xcodeArchives' },
  'Library/Caches/pypoetry/virtualenvs': ownRow,
  'Library/Caches/ms-playwright': ownRow,
  'Library/Caches/Cypress': ownRow,
};

const fromHome = (home: string, rows: Row[]) => rows.map(([relative, ...text]) => junkRow(home, relative, text, rowMarks[relative]));

/** The rows added to the 26, the folders of browsers and applications as they are now. */
function moreRows({ home, tools }: Places): JunkRow[] {
  const support = join(home, 'Library', 'Application Support');
  const fromTools = toolRows.map(([base, relative, ...text]) =>
    // Go makes the module folders read-only; `go clean -modcache` makes them writable before removing them.
    junkRow(tools[base], relative, text, base === 'goModCache' ? { readOnlyFolders: true } : {}),
  );
  const listed = new Set(homeRows.map(([relative]) => join(home, relative)));
  return distinctRows([
    ...fromHome(home, moreHomeRows),
    ...fromTools,
    ...chromiumBrowserRows(support, browsers),
    ...electronAppRows(support),
  ]).filter((row) => !listed.has(join(row.base, row.relative)));
}

/** The 26 measured locations in their fixed order, then the further developer, browser and application caches. */
export function darwinJunkLocations(places: Places): JunkLocation[] {
  const { home, trashDir, systemLibraryDir } = places;
  const [userCaches, ...rest] = fromHome(home, homeRows).map(rowLocation);
  return [
    userCaches!,
    { name: 'System Caches', path: join(systemLibraryDir, 'Caches'), category: 'cache', description: 'System-wide cache files', why: 'systemCaches' },
    ...rest,
    { name: 'Trash', path: trashDir, category: 'trash', description: 'Files in Trash', why: 'trash' },
    { name: 'Downloads', path: join(home, 'Downloads'), category: 'downloads', description: 'Downloaded files', why: 'downloads' },
    ...moreRows(places).map(rowLocation),
  ];
}

export function darwinCleanPrefixes(places: Places): AnchoredPath[] {
  const { home, trashDir, systemLibraryDir } = places;
  return [
    ...cleanableHomeFolders.map((relative) => ({ base: home, relative })),
    { base: dirname(trashDir), relative: basename(trashDir) },
    { base: systemLibraryDir, relative: 'Caches' },
    ...moreRows(places).map(rowPrefix),
  ];
}
