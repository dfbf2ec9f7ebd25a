import { join } from 'node:path';
import type { CleanableItem } from '../../../shared/types.js';
import type { Platform } from '../../platform/index.js';

export interface ScanLocation {
  name: string;
  path: string;
  category: CleanableItem['category'];
  description: string;
}

type Row = [name: string, relative: string, category: CleanableItem['category'], description: string];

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

/** The 26 measured locations in their fixed order, built on the platform's places at each call. */
export function scanLocations(platform: Platform): ScanLocation[] {
  const row = ([name, relative, category, description]: Row): ScanLocation => ({
    name,
    path: join(platform.home, relative),
    category,
    description,
  });
  const [userCaches, ...rest] = homeRows.map(row);
  return [
    userCaches!,
    {
      name: 'System Caches',
      path: join(platform.systemLibraryDir, 'Caches'),
      category: 'cache',
      description: 'System-wide cache files',
    },
    ...rest,
    { name: 'Trash', path: platform.trashDir, category: 'trash', description: 'Files in Trash' },
    { name: 'Downloads', path: join(platform.home, 'Downloads'), category: 'downloads', description: 'Downloaded files' },
  ];
}
