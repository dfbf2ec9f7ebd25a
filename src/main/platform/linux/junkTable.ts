/*
 * Derives two lists from one table of folders: the junk locations to show, and the base and
 * relative pairs that cleaning is checked against. A row added to the table therefore enters both.
 * Trash is appended to each list separately, and Downloads to the shown one alone. Paths are put
 * together as plain strings, without touching the disk.
 */
import { basename, dirname } from 'node:path';
import type { AnchoredPath, JunkLocation } from '../Platform.js';

export interface LinuxPlaces {
  home: string;
  cacheHome: string;
  configHome: string;
  dataHome: string;
  trashDir: string;
}

type Base = 'home' | 'cacheHome' | 'configHome' | 'dataHome';
/**
 * An empty relative means the base folder itself; other values have no leading slash, since one is
 * put in when joining.
 */
type Row = [name: string, base: Base, relative: string, category: JunkLocation['category'], description: string];

// The macOS rows in their order where Linux has the same folder, each category's Linux-only rows after them.
const rows: Row[] = [
  ['XDG Cache', 'cacheHome', '', 'cache', 'XDG cache directory'],
  ['Thumbnail Cache', 'cacheHome', 'thumbnails', 'cache', 'Desktop thumbnail cache'],
  ['Chrome Cache', 'cacheHome', 'google-chrome', 'browser', 'Google Chrome cache'],
  ['Firefox Cache', 'cacheHome', 'mozilla/firefox', 'browser', 'Firefox browser cache'],
  ['Edge Cache', 'cacheHome', 'microsoft-edge', 'browser', 'Microsoft Edge cache'],
  ['Chromium Cache', 'cacheHome', 'chromium', 'browser', 'Chromium browser cache'],
  ['NPM Cache', 'home', '.npm/_cacache', 'development', 'NPM package cache'],
  ['Yarn Cache', 'home', '.yarn/cache', 'development', 'Yarn package cache'],
  ['Yarn Cache', 'cacheHome', 'yarn', 'development', 'Yarn package cache'],
  ['PNPM Store', 'dataHome', 'pnpm/store', 'development', 'PNPM package store'],
  ['Gradle Cache', 'home', '.gradle/caches', 'development', 'Gradle build cache'],
  ['Homebrew Cache', 'cacheHome', 'Homebrew', 'development', 'Homebrew package cache'],
  ['pip Cache', 'cacheHome', 'pip', 'development', 'Python package cache'],
  ['Go Build Cache', 'cacheHome', 'go-build', 'development', 'Go build cache'],
  ['Cargo Registry Cache', 'home', '.cargo/registry/cache', 'development', 'Rust crate download cache'],
  ['JetBrains Cache', 'cacheHome', 'JetBrains', 'development', 'JetBrains IDE caches'],
  ['Slack Cache', 'configHome', 'Slack/Cache', 'apps', 'Slack application cache'],
  ['Discord Cache', 'configHome', 'discord/Cache', 'apps', 'Discord application cache'],
  ['Spotify Cache', 'cacheHome', 'spotify', 'apps', 'Spotify music cache'],
  ['VS Code Cache', 'configHome', 'Code/CachedData', 'apps', 'VS Code cached data'],
];

/**
 * The empty case is kept apart so that '/home/ann/.cache' does not come out with a trailing slash.
 */
const place = (places: LinuxPlaces, base: Base, relative: string) =>
  relative ? `${places[base]}/${relative}` : places[base];

/**
 * Order matters: rows of one category have to stay together, and Trash and Downloads close the
 * list as categories of their own.
 */
export function linuxJunkLocations(places: LinuxPlaces, downloads: string): JunkLocation[] {
  return [
    ...rows.map(([name, base, relative, category, description]) => ({
      name,
      path: place(places, base, relative),
      category,
      description,
    })),
    { name: 'Trash', path: places.trashDir, category: 'trash', description: 'Files in Trash' },
    { name: 'Downloads', path: downloads, category: 'downloads', description: 'Downloaded files' },
  ];
}

/** Exactly the rows' folders but Downloads; each base is what a check resolves to its real location. */
export function linuxCleanPrefixes(places: LinuxPlaces): AnchoredPath[] {
  // The trash folder is split to fit the pair form: '/home/ann/.local/share/Trash' gives the base
  // '/home/ann/.local/share' and the relative 'Trash'.
  return [
    ...rows.map(([, base, relative]) => ({ base: places[base], relative })),
    { base: dirname(places.trashDir), relative: basename(places.trashDir) },
  ];
}
