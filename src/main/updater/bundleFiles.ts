import { randomBytes } from 'node:crypto';
import { chmod, copyFile, lstat, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { InstallLayout } from './installedRelease.js';

/** Zelkie.app's own files outside the installation folder, relative to its Contents folder. */
export const BUNDLE_FILES = ['Info.plist', 'PkgInfo', join('MacOS', 'zelkie'), join('Resources', 'zelkie.icns')];

const isPlainFolder = async (path: string) => (await lstat(path).catch(() => undefined))?.isDirectory() === true;

/**
 * An update of Zelkie.app brings the bundle's own files too (Info.plist names the version the Finder
 * shows): each one the checked archive holds as a regular file, in a folder that is no link, replaces
 * the bundle's by a rename. Outside a bundle there are none.
 */
export async function refreshBundleFiles(unpacked: string, layout: InstallLayout): Promise<void> {
  if (!layout.bundleContents) return;
  const from = join(unpacked, ...layout.archiveRoot.slice(0, -1));
  for (const name of BUNDLE_FILES) {
    const source = join(from, name);
    if (!(await isPlainFolder(dirname(source)))) continue;
    const info = await lstat(source).catch(() => undefined);
    if (!info?.isFile()) continue;
    const target = join(layout.bundleContents, name);
    const temporary = join(dirname(target), `.${basename(name)}-${randomBytes(6).toString('hex')}`);
    try {
      await copyFile(source, temporary);
      await chmod(temporary, info.mode & 0o755);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
