import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Exec } from '../../../core/execAsync.js';
import { measureDirectory } from '../../../core/getDirectorySize.js';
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

/**
 * The bundles with their identifiers and versions, all measured at once by the measuring threads. A
 * bundle not measured within the list's time limit (Xcode) is listed with its size unknown, never as 0 B.
 */
export async function listBundles(exec: Exec, applicationDirs: readonly string[]): Promise<FoundApp[]> {
  return Promise.all(
    (await bundlePaths(applicationDirs)).map(async (path): Promise<FoundApp> => {
      const plist = infoPlist(path);
      const [bundleId, version, measured] = await Promise.all([
        defaultsRead(exec, plist, 'CFBundleIdentifier'),
        defaultsRead(exec, plist, 'CFBundleShortVersionString'),
        measureDirectory(path, undefined, exec),
      ]);
      const known = !measured.cutOff;
      return { name: bundleName(path), path, size: known ? measured.bytes : 0, bundleId: bundleId ?? '', version: version ?? '', ...(known ? {} : { sizeUnknown: true as const }) };
    }),
  );
}
