import { basename, dirname, join } from 'node:path';
import type { AnchoredPath, JunkLocation } from '../Platform.js';

type Row = [name: string, relative: string, category: JunkLocation['category'], description: string];

const homeRows: Row[] = [
  ['User Caches', 'Library/Caches', 'cache', 'Application cache files'],
  ['XDG Cache', '.cache', 'cache', 'XDG cache directory'],
  ['User Logs', 'Library/Logs', 'logs', 'Application log files'],
  ['Chrome Cache', 'Library/Caches/Google/Chrome', 'browser', 'Google Chrome cache'],
  ['Safari Cache', 'Library/Caches/com.apple.Safari', 'browser', 'Safari browser cache'],
  ['Firefox Cache', 'Library/Caches/Firefox', 'browser', 'Firefox browser cache'],
  ['Edge Cache', 'Library/Caches/Microsoft Edge', 'browser', 'Microsoft Edge cache'],
  ['Arc Cache', 'Library/Caches/company.thebrowser.Browser', 'browser', 'Arc browser cache'],
  ['NPM Cache', '.npm/_cacache', 'development', 'NPM package cache'],
  ['Yarn Cache', '.yarn/cache', 'development', 'Yarn package cache'],
  ['PNPM Store', '.pnpm-store', 'development', 'PNPM package store'],
  ['Gradle Cache', '.gradle/caches', 'development', 'Gradle build cache'],
  ['CocoaPods Repos', '.cocoapods/repos', 'development', 'CocoaPods spec repos'],
  ['CocoaPods Cache', 'Library/Caches/CocoaPods', 'development', 'CocoaPods cache'],
  ['Homebrew Cache', 'Library/Caches/Homebrew', 'development', 'Homebrew package cache'],
  ['Xcode DerivedData', 'Library/Developer/Xcode/DerivedData', 'xcode', 'Xcode build artifacts'],
  ['Xcode Archives', 'Library/Developer/Xcode/Archives', 'xcode', 'Xcode archives'],
  ['iOS Device Support', 'Library/Developer/Xcode/iOS DeviceSupport', 'xcode', 'iOS device support files'],
  ['Simulator Caches', 'Library/Developer/CoreSimulator/Caches', 'xcode', 'iOS Simulator caches'],
  ['Slack Cache', 'Library/Application Support/Slack/Cache', 'apps', 'Slack application cache'],
  ['Discord Cache', 'Library/Application Support/discord/Cache', 'apps', 'Discord application cache'],
  ['Spotify Cache', 'Library/Application Support/Spotify/PersistentCache', 'apps', 'Spotify music cache'],
  ['VS Code Cache', 'Library/Application Support/Code/CachedData', 'apps', 'VS Code cached data'],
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

interface Places {
  home: string;
  trashDir: string;
  systemLibraryDir: string;
}

/** The 26 measured locations in their fixed order. */
export function darwinJunkLocations({ home, trashDir, systemLibraryDir }: Places): JunkLocation[] {
  const [userCaches, ...rest] = homeRows.map(([name, relative, category, description]) => ({
    name,
    path: join(home, relative),
    category,
    description,
  }));
  return [
    userCaches!,
    { name: 'System Caches', path: join(systemLibraryDir, 'Caches'), category: 'cache', description: 'System-wide cache files' },
    ...rest,
    { name: 'Trash', path: trashDir, category: 'trash', description: 'Files in Trash' },
    { name: 'Downloads', path: join(home, 'Downloads'), category: 'downloads', description: 'Downloaded files' },
  ];
}

export function darwinCleanPrefixes({ home, trashDir, systemLibraryDir }: Places): AnchoredPath[] {
  return [
    ...cleanableHomeFolders.map((relative) => ({ base: home, relative })),
    { base: dirname(trashDir), relative: basename(trashDir) },
    { base: systemLibraryDir, relative: 'Caches' },
  ];
}
