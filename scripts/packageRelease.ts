import { execFile } from 'node:child_process';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { builtinModules } from 'node:module';
import { chmod, cp, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Plugin } from 'esbuild';
import { build as viteBuild } from 'vite';
import { buildBackend } from './backendBuild.mjs';
import { buildCallCache } from './callCache.mjs';
import { buildManPage } from './manPage.mjs';
import { buildStoreTemplate } from './storeTemplate.mjs';
import { makeMacBundle, signBundle } from './macBundle.ts';
import { releaseLauncher } from './releaseLauncher.ts';
import { copyRuntime, RUNTIME_DIR } from './releaseRuntime.ts';
import { checkFeedAddress } from '../src/main/updater/feedAddress.ts';
import { sha512Base64, signEntry, type ReleaseEntry } from '../src/main/updater/releaseEntry.ts';
import { isPlainSemver } from '../src/shared/semver.ts';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '..');

export interface PackageOptions {
  /** Where the archive and its feed entry are written. */
  outDir: string;
  /** The Ed25519 private key that signs the release (PEM); it never enters the release. */
  privateKeyPem: string;
  /** The feed entry address this release looks for updates at; none: it never updates. */
  feedUrl?: string;
  /** The package version unless given. */
  version?: string;
  releaseNotes?: ReleaseEntry['releaseNotes'];
  releaseDate?: string;
  /** The archive's address in the feed entry; its file name (beside the entry) unless given. */
  archiveUrl?: string;
}

export interface PackagedRelease {
  version: string;
  archivePath: string;
  entryPath: string;
  entry: ReleaseEntry;
}

/**
 * Version 1.4.0 on 64-bit Linux gives zelkie-1.4.0-linux-x64.
 */
export const releaseName = (version: string) => `zelkie-${version}-${process.platform}-${process.arch}`;
/**
 * The name holds no version, so each release for a platform overwrites the entry of the one before
 * in the same folder.
 */
export const feedEntryName = () => `latest-${process.platform}-${process.arch}.json`;

/** The backend's version is the package's unless the release is made under another. */
function versionPlugin(version: string): Plugin {
  const packageJson = join(repo, 'package.json');
  return {
    name: 'release-version',
    setup(builder) {
      builder.onLoad({ filter: /package\.json$/ }, async (args) => {
        // The filter also matches the package.json of any dependency; returning undefined leaves
        // those to esbuild's normal loading.
        if (resolve(args.path) !== packageJson) return undefined;
        const manifest = JSON.parse(await readFile(packageJson, 'utf8')) as Record<string, unknown>;
        return { contents: JSON.stringify({ ...manifest, version }), loader: 'json' };
      });
    },
  };
}

const packageNameOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/**
 * The installed folders (node_modules/...) that the named packages need, found as Node resolves them.
 * Peer dependencies are left to the importer: the backend's own imports name the ones it uses.
 */
async function dependencyClosure(names: Iterable<string>): Promise<string[]> {
  const lock = JSON.parse(await readFile(join(repo, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  const found = new Set<string>();
  const locate = (name: string, from: string): string | undefined => {
    // Climbs one node_modules level at a time. From node_modules/a/node_modules/b, a search for c
    // tries the node_modules inside b, then node_modules/a/node_modules/c, then node_modules/c. An
    // empty base marks the top level, after which the search gives up.
    for (let base = from; ; base = base.includes('/node_modules/') ? base.slice(0, base.lastIndexOf('/node_modules/')) : '') {
      const candidate = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
      if (lock.packages[candidate]) return candidate;
      if (!base) return undefined;
    }
  };
  const visit = async (name: string, from: string, required: boolean) => {
    const path = locate(name, from);
    if (!path) {
      if (required) throw new Error(`${name} is needed at run time but not in package-lock.json`);
      return;
    }
    if (found.has(path)) return;
    try {
      // The lock file also lists optional packages meant for other platforms, which npm does not
      // install, so being listed is not enough.
      await stat(join(repo, path));
    } catch {
      if (required) throw new Error(`${name} is needed at run time but not installed: run npm ci`);
      return;
    }
    // Recorded before its dependencies are visited, so that packages that depend on each other do
    // not recurse without end.
    found.add(path);
    const entry = lock.packages[path]!;
    for (const dep of Object.keys(entry.dependencies ?? {})) await visit(dep, path, true);
    // An optional dependency that is absent is passed over. Once it is found, its own plain
    // dependencies are required like any others.
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) await visit(dep, path, false);
  };
  for (const name of names) await visit(name, '', true);
  return [...found].sort();
}

/**
 * Builds the backend and returns the names of the npm packages its outputs still import. Packages
 * bundled into the outputs are not external and add no name here.
 */
async function buildReleaseBackend(outdir: string, version: string): Promise<Set<string>> {
  const outputs = await buildBackend(outdir, { absWorkingDir: repo, plugins: [versionPlugin(version)] });
  const builtins = new Set(builtinModules);
  const external = new Set<string>();
  for (const output of Object.values(outputs)) {
    for (const imported of output.imports) {
      // The backend's own files import one another as externals too (./early.cjs, ./startApp.js).
      if (!imported.external || imported.path.startsWith('.') || imported.path.startsWith('node:') || builtins.has(imported.path)) continue;
      external.add(packageNameOf(imported.path));
    }
  }
  return external;
}

async function copyIfThere(from: string, to: string): Promise<void> {
  try {
    await stat(from);
  } catch {
    return;
  }
  // Symbolic links keep their text as written; otherwise cp would turn relative ones into absolute
  // paths that point back into the source folder.
  await cp(from, to, { recursive: true, verbatimSymlinks: true });
}

/**
 * Files a release carries beyond its code, each copied from the repository into the version folder
 * (documentation such as a manual page): [path in the repository, path in the version folder].
 */
export const releaseExtras: ReadonlyArray<readonly [from: string, to: string]> = [];

/** versions/<v>: the built code, its dependencies, the runtime this packaging runs under and the launcher. */
async function buildVersionFolder(dir: string, version: string, manifest: { license?: string; engines?: unknown }): Promise<void> {
  const runtime = await buildReleaseBackend(join(dir, 'dist', 'main'), version);
  await viteBuild({ configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(dir, 'dist', 'renderer'), emptyOutDir: true } });
  for (const path of await dependencyClosure(runtime)) await cp(join(repo, path), join(dir, path), { recursive: true, verbatimSymlinks: true });
  await copyIfThere(join(repo, 'migrations'), join(dir, 'migrations'));
  await copyIfThere(join(repo, 'resources'), join(dir, 'resources'));
  for (const [from, to] of releaseExtras) await cp(join(repo, from), join(dir, to), { recursive: true });
  // Made by the release's own engine, which its dependencies now hold.
  await buildStoreTemplate({ mainDir: join(dir, 'dist', 'main'), migrationsFolder: join(dir, 'migrations'), target: join(dir, 'dist', 'store-template') });
  await rm(join(dir, 'dist', 'store-template.stamp'), { force: true });
  await buildCallCache(join(dir, 'dist', 'main'));
  await buildManPage(join(dir, 'dist', 'main'), join(dir, 'dist', 'man', 'man1', 'zelkie.1'));
  await copyRuntime(dir);
  await mkdir(join(dir, 'bin'));
  await cp(join(repo, 'bin', 'package.json'), join(dir, 'bin', 'package.json'));
  await writeFile(join(dir, 'bin', 'zelkie'), releaseLauncher(await readFile(join(repo, 'bin', 'zelkie'), 'utf8')));
  await chmod(join(dir, 'bin', 'zelkie'), 0o755);
  await writeFile(
    join(dir, 'package.json'),
    `${JSON.stringify({ name: 'zelkie', version, private: true, type: 'module', license: manifest.license, engines: manifest.engines, bin: { zelkie: 'bin/zelkie' } }, null, 2)}\n`,
  );
}

/**
 * The archive's top folder around `top/versions/<v>`: on macOS Zelkie.app, signed when built there; elsewhere
 * `zelkie`, with the launcher and the runtime of the current version at its top. Answers the folder's name.
 */
async function layOut(work: string, top: string, version: string): Promise<string> {
  if (process.platform === 'darwin') {
    const bundle = await makeMacBundle({ parent: work, version, arch: process.arch, versionDir: join(top, 'versions', version), iconPng: join(repo, 'resources', 'icon.png') });
    await rm(top, { recursive: true });
    await signBundle(bundle);
    return basename(bundle);
  }
  await symlink(join('versions', version), join(top, 'current'));
  await symlink(join('current', 'bin', 'zelkie'), join(top, 'zelkie'));
  await symlink(join('current', RUNTIME_DIR), join(top, RUNTIME_DIR));
  return basename(top);
}

/** Builds a release archive of the app for this platform and its signed feed entry. */
export async function packageRelease(options: PackageOptions): Promise<PackagedRelease> {
  const manifest = JSON.parse(await readFile(join(repo, 'package.json'), 'utf8')) as { version: string; license?: string; engines?: unknown };
  const version = options.version ?? manifest.version;
  if (!isPlainSemver(version)) throw new Error(`Not a plain semantic version: ${JSON.stringify(version)}`);
  if (options.feedUrl) checkFeedAddress(options.feedUrl);
  const privateKey: KeyObject = createPrivateKey(options.privateKeyPem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('The release key must be an Ed25519 private key');
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();

  const work = await mkdtemp(join(tmpdir(), 'zelkie-package-'));
  try {
    const top = join(work, 'zelkie');
    const dir = join(top, 'versions', version);
    await buildVersionFolder(dir, version, manifest);
    const release = { version, platform: process.platform, arch: process.arch, ...(options.feedUrl ? { feedUrl: options.feedUrl } : {}), publicKey };
    await writeFile(join(dir, 'release.json'), `${JSON.stringify(release, null, 2)}\n`);
    const archived = await layOut(work, top, version);

    await mkdir(options.outDir, { recursive: true });
    const archivePath = resolve(options.outDir, `${releaseName(version)}.tar.gz`);
    await run('tar', ['-czf', archivePath, '-C', work, archived]);
    const archive = await readFile(archivePath);
    const entry = signEntry(
      {
        version,
        releaseDate: options.releaseDate ?? new Date().toISOString(),
        ...(options.releaseNotes !== undefined ? { releaseNotes: options.releaseNotes } : {}),
        url: options.archiveUrl ?? basename(archivePath),
        size: archive.length,
        sha512: sha512Base64(archive),
      },
      privateKey,
    );
    const entryPath = join(dirname(archivePath), feedEntryName());
    await writeFile(entryPath, `${JSON.stringify(entry, null, 2)}\n`);
    return { version, archivePath, entryPath, entry };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
