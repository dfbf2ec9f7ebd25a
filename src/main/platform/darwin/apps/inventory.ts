/*
 * Lists the application bundles and reads identifier, version and size for each, one bundle after
 * the other. The uninstall check also uses bundlePaths and bundleName, so a change to either
 * alters which targets it accepts or which other applications it knows of.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Exec } from '../../../core/execAsync.js';
import { getDirectorySize } from '../../../core/getDirectorySize.js';
import type { FoundApp } from '../../apps.js';
import { defaultsRead, infoPlist } from './defaultsRead.js';

/** The ".app" entries directly inside each application folder, in listing order; an unreadable folder gives none. */
export async function bundlePaths(applicationDirs: readonly string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const dir of applicationDirs) {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) if (name.endsWith('.app')) paths.push(join(dir, name));
  }
  return paths;
}

/**
 * Cuts the last four characters unchecked, so the path must end in ".app": "/Applications/Foo.app"
 * gives "Foo".
 */
export const bundleName = (path: string) => path.slice(path.lastIndexOf('/') + 1, -'.app'.length);

export async function listBundles(exec: Exec, applicationDirs: readonly string[]): Promise<FoundApp[]> {
  const apps: FoundApp[] = [];
  for (const path of await bundlePaths(applicationDirs)) {
    const plist = infoPlist(path);
    // A failed read leaves the field empty instead of dropping the bundle from the list.
    const bundleId = (await defaultsRead(exec, plist, 'CFBundleIdentifier')) ?? '';
    const version = (await defaultsRead(exec, plist, 'CFBundleShortVersionString')) ?? '';
    const size = await getDirectorySize(path, undefined, exec);
    apps.push({ name: bundleName(path), path, size, bundleId, version });
  }
  return apps;
}
