import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { JunkLocation } from '../Platform.js';
import { junkRow, type JunkRow } from './junkRows.js';
import { realSubfolders } from './realSubfolders.js';

/**
 * The folders of a Chromium profile (and of an Electron application, whose data folder is one) that
 * hold only what the engine fetches or compiles again. History, cookies, passwords, IndexedDB, Local
 * Storage, extensions and preferences lie beside them and are never listed.
 */
const cacheFolders: Array<[folder: string, label: string, why: JunkLocation['why']]> = [
  ['Cache', 'Network Cache', 'browserCache'],
  ['Code Cache', 'Code Cache', 'browserCache'],
  ['GPUCache', 'GPU Cache', 'shaderCache'],
  ['Service Worker/CacheStorage', 'Service Worker Cache', 'browserCache'],
  ['DawnCache', 'Dawn Shader Cache', 'shaderCache'],
  ['DawnGraphiteCache', 'Graphite Shader Cache', 'shaderCache'],
  ['GrShaderCache', 'Skia Shader Cache', 'shaderCache'],
  ['ShaderCache', 'Shader Cache', 'shaderCache'],
];

/** The cache rows of one data folder that exist; `suffix` tells a browser's profiles apart. */
function cacheRows(base: string, dataFolder: string, app: string, category: JunkLocation['category'], suffix = '', why?: JunkLocation['why']): JunkRow[] {
  return cacheFolders
    .filter(([folder]) => existsSync(join(base, dataFolder, folder)))
    .map(([folder, label, folderWhy]) =>
      junkRow(base, join(dataFolder, folder), [`${app} ${label}${suffix}`, category, folderWhy === 'shaderCache' ? folderWhy : (why ?? folderWhy), `${app} cache files`]),
    );
}

/** A browser's profiles are the subfolders holding a Preferences file ("Default", "Profile 1", ...). */
function profiles(browserFolder: string): string[] {
  return realSubfolders(browserFolder).filter((name) => existsSync(join(browserFolder, name, 'Preferences')));
}

/** The cache folders of each profile of each browser found below `base`, and the browser-wide shader caches. */
export function chromiumBrowserRows(base: string, browsers: ReadonlyArray<[folder: string, name: string]>): JunkRow[] {
  return browsers.flatMap(([folder, name]) => [
    ...cacheRows(base, folder, name, 'browser'),
    ...profiles(join(base, folder)).flatMap((profile) => cacheRows(base, join(folder, profile), name, 'browser', ` (${profile})`)),
  ]);
}

/** The Electron applications whose caches are listed: their folder (the same on both systems) and name. */
const electronApps: ReadonlyArray<[folder: string, name: string]> = [
  ['Slack', 'Slack'],
  ['discord', 'Discord'],
  ['Obsidian', 'Obsidian'],
  ['Postman', 'Postman'],
  ['Code', 'VS Code'],
];

/** The same cache folders of Electron applications, whose data folder is their only profile. */
export function electronAppRows(base: string, apps = electronApps): JunkRow[] {
  return apps.flatMap(([folder, name]) => cacheRows(base, folder, name, 'apps', '', 'appCache'));
}
