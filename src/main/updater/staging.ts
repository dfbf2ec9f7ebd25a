import { randomBytes, type KeyObject } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { basename, join, relative, resolve } from 'node:path';
import type { Exec } from '../core/execAsync.js';
import { isMissing } from '../core/errors.js';
import type { InstallLayout } from './installedRelease.js';
import { RELEASE_FILE } from './installedRelease.js';
import { refreshBundleFiles } from './bundleFiles.js';
import { checkArchive, verifiedEntry, type ReleaseEntry } from './releaseEntry.js';
import { isNewerVersion, isPlainSemver } from '../../shared/semver.js';

export interface StagedRelease {
  entry: ReleaseEntry;
  archive: Buffer;
}

const archiveFile = (layout: InstallLayout, version: string) => join(layout.stagingDir, `${version}.tar.gz`);
const entryFile = (layout: InstallLayout, version: string) => join(layout.stagingDir, `${version}.json`);

/** A download's bytes in progress: never taken for a staged release. */
export const partFile = (layout: InstallLayout, version: string) => join(layout.stagingDir, `${version}.download`);

function checkVersionText(version: string): void {
  if (!isPlainSemver(version)) throw new Error(`Not a plain semantic version: ${JSON.stringify(version)}`);
}

/** Keeps a verified download as the one staged release, replacing any other. */
export async function stageRelease(layout: InstallLayout, entry: ReleaseEntry, downloaded: string): Promise<void> {
  checkVersionText(entry.version);
  for (const name of await readdir(layout.stagingDir)) {
    if (join(layout.stagingDir, name) !== downloaded) await rm(join(layout.stagingDir, name), { recursive: true, force: true });
  }
  await writeFile(entryFile(layout, entry.version), JSON.stringify(entry), { mode: 0o600 });
  await rename(downloaded, archiveFile(layout, entry.version));
}

/** The staged release of `version`, checked again: signature, size and digest; undefined when there is none that passes. */
export async function verifiedStagedRelease(
  layout: InstallLayout,
  version: string,
  runningVersion: string,
  publicKey: KeyObject,
): Promise<StagedRelease | undefined> {
  if (!isNewerVersion(version, runningVersion)) return undefined;
  try {
    const entry = verifiedEntry(JSON.parse(await readFile(entryFile(layout, version), 'utf8')), publicKey);
    if (entry.version !== version) return undefined;
    const archive = await readFile(archiveFile(layout, version));
    checkArchive(archive, entry);
    return { entry, archive };
  } catch {
    return undefined;
  }
}

/** The newest staged release that passes the checks. */
export async function newestStagedRelease(layout: InstallLayout, runningVersion: string, publicKey: KeyObject): Promise<StagedRelease | undefined> {
  let names: string[];
  try {
    names = await readdir(layout.stagingDir);
  } catch {
    return undefined;
  }
  const versions = names.filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -'.json'.length));
  let best: StagedRelease | undefined;
  for (const version of versions) {
    const staged = await verifiedStagedRelease(layout, version, runningVersion, publicKey);
    if (staged && (!best || isNewerVersion(staged.entry.version, best.entry.version))) best = staged;
  }
  return best;
}

/** The first link in a tree, the tree's own folder included; undefined when there is none. */
async function firstLink(dir: string): Promise<string | undefined> {
  if ((await lstat(dir)).isSymbolicLink()) return dir;
  for (const item of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, item.name);
    if (item.isSymbolicLink()) return path;
    if (item.isDirectory()) {
      const found = await firstLink(path);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * A release's own folder holds no link, nor does any folder on the way to it: a link would let the
 * archive put files, or make the new version read them, outside the installation.
 */
async function refuseLinks(unpacked: string, archiveRoot: string[], version: string): Promise<string> {
  let dir = unpacked;
  for (const name of [...archiveRoot, 'versions', version]) {
    dir = join(dir, name);
    const info = await lstat(dir).catch(() => undefined);
    if (!info?.isDirectory()) {
      const what = info?.isSymbolicLink() ? 'a link' : info ? 'not a folder' : 'missing';
      throw new Error(`The archive of release ${version} is refused: ${relative(unpacked, dir)} is ${what}`);
    }
  }
  const link = await firstLink(dir);
  if (link) throw new Error(`The archive of release ${version} is refused: it holds a link, ${relative(unpacked, link)}`);
  return dir;
}

const isFile = async (path: string) => (await lstat(path).catch(() => undefined))?.isFile() === true;

async function currentTarget(layout: InstallLayout): Promise<string | undefined> {
  try {
    return basename(await readlink(layout.currentLink));
  } catch {
    return undefined;
  }
}

/**
 * Puts a staged release in place. The new folder is unpacked from the checked bytes, renamed into
 * `versions/`, and `current` is switched over by renaming a new link onto it, the one step that
 * makes it the installed version: interrupted before that, the old version stays installed.
 */
export async function installRelease(layout: InstallLayout, staged: StagedRelease, runningVersion: string, exec: Exec): Promise<string> {
  const { version } = staged.entry;
  checkVersionText(version);
  if (!isNewerVersion(version, runningVersion)) throw new Error(`Release ${version} is not newer than ${runningVersion}`);
  const work = join(layout.stagingDir, `unpack-${randomBytes(6).toString('hex')}`);
  await mkdir(work, { mode: 0o700 });
  const target = join(layout.versionsDir, version);
  let moved = false;
  try {
    const archive = join(work, 'archive.tar.gz');
    await writeFile(archive, staged.archive, { flag: 'wx', mode: 0o600 });
    const unpacked = join(work, 'unpacked');
    await mkdir(unpacked);
    await exec(['tar', '-xzf', archive, '-C', unpacked, '--no-same-owner'], { timeout: 120_000 });
    const incoming = await refuseLinks(unpacked, layout.archiveRoot, version);
    const release = JSON.parse(await readFile(join(incoming, RELEASE_FILE), 'utf8')) as { version?: unknown };
    if (release.version !== version) throw new Error(`The archive of release ${version} holds release ${String(release.version)}`);
    if (!(await isFile(join(incoming, 'bin', 'zelkie')))) throw new Error(`The archive of release ${version} has no launcher`);
    // Its launcher starts the runtime beside it: without one, the installed version could not start at all.
    if (!(await isFile(join(incoming, 'runtime', 'node')))) throw new Error(`The archive of release ${version} has no runtime`);
    if ((await currentTarget(layout)) === version) throw new Error(`Release ${version} is installed already`);
    await rm(target, { recursive: true, force: true });
    await rename(incoming, target);
    moved = true;
    const link = join(layout.root, `.current-${randomBytes(6).toString('hex')}`);
    await symlink(join('versions', version), link);
    try {
      await rename(link, layout.currentLink);
    } catch (error) {
      await rm(link, { force: true });
      throw error;
    }
    await refreshBundleFiles(unpacked, layout);
    return target;
  } catch (error) {
    if (moved && (await currentTarget(layout)) !== version) await rm(target, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * At start: whatever an earlier run left in the staging folder goes, and so do releases that are
 * neither running nor current (the one replaced by an update, or one half put in place).
 */
export async function cleanUpAtStart(layout: InstallLayout, runningDir: string): Promise<void> {
  // An unpacking cut short by a killed run may still be writing there for a moment.
  await rm(layout.stagingDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  const current = await currentTarget(layout);
  let names: string[];
  try {
    names = await readdir(layout.versionsDir);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  for (const name of names) {
    const dir = join(layout.versionsDir, name);
    if (name === current || resolve(dir) === resolve(runningDir)) continue;
    await rm(dir, { recursive: true, force: true });
  }
  for (const name of await readdir(layout.root)) {
    if (name.startsWith('.current-')) await rm(join(layout.root, name), { force: true });
  }
}
