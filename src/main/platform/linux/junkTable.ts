/*
 * Builds the Linux list of folders offered as junk and, from the same rows, the list of folders
 * that cleaning may empty. Fixed tables give a base, a path below it and the shown text; rowsOf
 * looks the base up in LinuxPlaces and makes a JunkRow. cleanableRows joins these with rows for
 * the browsers, Electron applications, Flatpaks and snaps found in the home and configuration
 * folders. linuxJunkLocations and linuxCleanPrefixes both start from cleanableRows, so a row added
 * there is at once shown and cleanable. Trash is added by both, Downloads by the first alone.
 */
import { basename, dirname } from 'node:path';
import type { AnchoredPath, JunkLocation } from '../Platform.js';
import { chromiumBrowserRows, electronAppRows } from '../common/chromiumCaches.js';
import { distinctRows, junkRow, rowLocation, rowPrefix, type JunkRow, type RowText } from '../common/junkRows.js';
import type { ToolHomes } from '../common/toolHomes.js';
import { flatpakRows, snapRows } from './sandboxedApps.js';

/**
 * The folders that table rows are resolved against. The downloads folder is not among them:
 * linuxPlatform builds these places once, while downloads is read afresh and passed as an argument
 * of its own.
 */
export interface LinuxPlaces {
  home: string;
  cacheHome: string;
  configHome: string;
  dataHome: string;
  trashDir: string;
  tools: ToolHomes;
}

/**
 * The first element must be a key of LinuxPlaces or ToolHomes, so a misspelt base fails to
 * compile. trashDir is left out because Trash gets its entry outside the tables, and tools because
 * it is a group of folders, not a folder.
 */
type Row = [base: keyof Omit<LinuxPlaces, 'trashDir' | 'tools'> | keyof ToolHomes, relative: string, ...text: RowText];

/**
 * These pairs go to chromiumBrowserRows together with configHome, not cacheHome; the browsers'
 * folders under cacheHome are in browserRows.
 */
const browsers: Array<[string, string]> = [
  ['google-chrome', 'Chrome'],
  ['chromium', 'Chromium'],
  ['microsoft-edge', 'Edge'],
  ['BraveSoftware/Brave-Browser', 'Brave'],
  ['vivaldi', 'Vivaldi'],
];

// The macOS rows in their order where Linux has the same folder, each category's Linux-only rows after them.
const cacheRows: Row[] = [
  ['cacheHome', '', 'XDG Cache', 'cache', 'appCaches', 'XDG cache directory'],
  ['cacheHome', 'thumbnails', 'Thumbnail Cache', 'cache', 'thumbnails', 'Desktop thumbnail cache'],
];

/**
 * These folders lie inside the one the XDG Cache row covers, so the same bytes can show under both
 * rows.
 */
const browserRows: Row[] = [
  ['cacheHome', 'google-chrome', 'Chrome Cache', 'browser', 'browserCache', 'Google Chrome cache'],
  ['cacheHome', 'mozilla/firefox', 'Firefox Cache', 'browser', 'browserCache', 'Firefox browser cache'],
  ['cacheHome', 'microsoft-edge', 'Edge Cache', 'browser', 'browserCache', 'Microsoft Edge cache'],
  ['cacheHome', 'chromium', 'Chromium Cache', 'browser', 'browserCache', 'Chromium browser cache'],
];

/**
 * A tool whose folder differs between setups has a row for each place, with the same name and the
 * same reason key: Yarn is looked for in ~/.yarn/berry/cache and in ~/.cache/yarn.
 */
const developmentRows: Row[] = [
  ['home', '.npm/_cacache', 'NPM Cache', 'development', 'npmCache', 'NPM package cache'],
  ['home', '.npm/_npx', 'npx Cache', 'development', 'npxCache', 'Packages fetched by npx'],
  ['home', '.yarn/berry/cache', 'Yarn Cache', 'development', 'yarnCache', 'Yarn package cache'],
  ['cacheHome', 'yarn', 'Yarn Cache', 'development', 'yarnCache', 'Yarn package cache'],
  ['dataHome', 'pnpm/store', 'PNPM Store', 'development', 'pnpmStore', 'PNPM package store'],
  ['home', '.pnpm-store', 'PNPM Store', 'development', 'pnpmStore', 'PNPM package store'],
  ['gradleHome', 'caches', 'Gradle Cache', 'development', 'gradleCache', 'Gradle build cache'],
  ['gradleHome', 'wrapper/dists', 'Gradle Wrapper Distributions', 'development', 'gradleWrapper', 'Gradle versions downloaded by the wrapper'],
  ['cacheHome', 'Homebrew', 'Homebrew Cache', 'development', 'homebrewCache', 'Homebrew package cache'],
  ['cacheHome', 'pip', 'pip Cache', 'development', 'pipCache', 'Python package cache'],
  ['cacheHome', 'go-build', 'Go Build Cache', 'development', 'goBuild', 'Go build cache'],
  ['goModCache', '', 'Go Module Cache', 'development', 'goModules', 'Go module download cache'],
  ['home', '.m2/repository', 'Maven Repository', 'development', 'mavenRepository', 'Maven local repository'],
  ['cargoHome', 'registry/cache', 'Cargo Registry Cache', 'development', 'cargoRegistry', 'Rust crate download cache'],
  ['cargoHome', 'registry/src', 'Cargo Registry Sources', 'development', 'cargoRegistry', 'Unpacked Rust crate sources'],
  ['cargoHome', 'registry/index', 'Cargo Registry Index', 'development', 'cargoIndex', 'Rust crate registry index'],
  ['cargoHome', 'git/checkouts', 'Cargo Git Checkouts', 'development', 'cargoGit', 'Rust Git dependency checkouts'],
  ['cacheHome', 'JetBrains', 'JetBrains Cache', 'development', 'jetbrainsCache', 'JetBrains IDE caches'],
  ['cacheHome', 'pypoetry/virtualenvs', 'Poetry Virtualenvs', 'development', 'poetryVirtualenvs', 'Poetry virtual environments'],
  ['cacheHome', 'ms-playwright', 'Playwright Browsers', 'development', 'playwrightBrowsers', 'Browsers downloaded by Playwright'],
  ['cacheHome', 'Cypress', 'Cypress Binaries', 'development', 'cypressBinaries', 'Cypress test runner binaries'],
];

// In ~/.cache but no mere cache: environments and browsers that take long to make again go only through their own rows.
const ownRowOnly = new Set(['poetryVirtualenvs', 'playwrightBrowsers', 'cypressBinaries']);

/**
 * Rows under configHome must name the exact cache subfolder. Code/CachedData can go, but its
 * neighbour Code/User holds settings.json, so a row for Code itself would take the user's settings
 * along.
 */
const appRows: Row[] = [
  ['configHome', 'Slack/Cache', 'Slack Cache', 'apps', 'appCache', 'Slack application cache'],
  ['configHome', 'discord/Cache', 'Discord Cache', 'apps', 'appCache', 'Discord application cache'],
  ['cacheHome', 'spotify', 'Spotify Cache', 'apps', 'spotifyCache', 'Spotify music cache'],
  ['configHome', 'Code/CachedData', 'VS Code Cache', 'apps', 'vscodeCachedData', 'VS Code cached data'],
  ['configHome', 'Code/CachedExtensionVSIXs', 'VS Code Extension Downloads', 'apps', 'vscodeExtensionPackages', 'VS Code extension packages'],
  ['configHome', 'Code/logs', 'VS Code Logs', 'apps', 'vscodeLogs', 'VS Code log files'],
];

/**
 * Turns table rows into JunkRows, keeping their order. The rest element text holds name, category,
 * reason key and description, so text[2] is the key looked up in ownRowOnly: 'ms-playwright' has
 * 'playwrightBrowsers' there and gets the flag, 'pip' has 'pipCache' and does not.
 */
function rowsOf(places: LinuxPlaces, rows: Row[]): JunkRow[] {
  // Lays the tool homes beside the plain places, so that one lookup serves 'cacheHome' as well as
  // 'cargoHome'. On an equal key the tool home would win, being spread last.
  const bases = { ...places, ...places.tools };
  // Go makes the module folders read-only; `go clean -modcache` makes them writable before removing them.
  return rows.map(([base, relative, ...text]) =>
    junkRow(bases[base], relative, text, {
      ...(base === 'goModCache' ? { readOnlyFolders: true } : {}),
      ...(ownRowOnly.has(text[2]) ? { ownRowOnly: true as const } : {}),
    }),
  );
}

/** Every row but Trash and Downloads; the folders of browsers, applications, Flatpaks and snaps as they are now. */
function cleanableRows(places: LinuxPlaces): JunkRow[] {
  // The order here is the order of display, and rows of one category have to stay together: the
  // Chromium rows therefore follow browserRows directly instead of coming after the development
  // rows.
  return distinctRows([
    ...rowsOf(places, cacheRows),
    ...rowsOf(places, browserRows),
    ...chromiumBrowserRows(places.configHome, browsers),
    ...rowsOf(places, developmentRows),
    ...rowsOf(places, appRows),
    ...electronAppRows(places.configHome),
    ...flatpakRows(places.home),
    ...snapRows(places.home),
  ]);
}

/**
 * The folders as the scan shows them, with Trash and Downloads last. The rows are built again on
 * each call, so a browser installed meanwhile can appear.
 */
export function linuxJunkLocations(places: LinuxPlaces, downloads: string): JunkLocation[] {
  return [
    ...cleanableRows(places).map(rowLocation),
    { name: 'Trash', path: places.trashDir, category: 'trash', description: 'Files in Trash', why: 'trash' },
    { name: 'Downloads', path: downloads, category: 'downloads', description: 'Downloaded files', why: 'downloads' },
  ];
}

/** Exactly the rows' folders but Downloads; each base is what a check resolves to its real location. */
export function linuxCleanPrefixes(places: LinuxPlaces): AnchoredPath[] {
  // Splits the Trash path so that its last step stays in the relative part: ~/.local/share/Trash
  // becomes base ~/.local/share and relative Trash. Downloads is left out on purpose, which is why
  // cleaning refuses that folder although the scan lists it.
  return [...cleanableRows(places).map(rowPrefix), { base: dirname(places.trashDir), relative: basename(places.trashDir) }];
}
