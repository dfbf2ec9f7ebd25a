import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createPublicKey, type KeyObject } from 'node:crypto';
import { isPlainSemver } from '../../shared/semver.js';

/** The file a packaged release carries beside its code; its absence makes a development run. */
export const RELEASE_FILE = 'release.json';

interface ReleaseFile {
  version: string;
  platform: string;
  arch: string;
  feedUrl?: string;
  publicKey: string;
}

// Read at every start, before the window: checked by hand rather than with the schema library,
// which takes longer to load than the rest of what comes before the window.
function parseReleaseFile(raw: unknown): ReleaseFile {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(`${RELEASE_FILE} is not an object`);
  const fields = raw as Record<string, unknown>;
  for (const name of ['version', 'platform', 'arch', 'publicKey']) {
    if (typeof fields[name] !== 'string') throw new Error(`${RELEASE_FILE}: "${name}" must be a text`);
  }
  if (fields.feedUrl !== undefined && typeof fields.feedUrl !== 'string') throw new Error(`${RELEASE_FILE}: "feedUrl" must be a text`);
  return fields as unknown as ReleaseFile;
}

export function publicKeyOf(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The release key is not an Ed25519 key');
  return key;
}

/**
 * Where an installation keeps its releases: `current` links to the running one under `versions/`,
 * `zelkie` is the launcher through `current`, and `.staging` holds what is downloaded.
 */
export interface InstallLayout {
  root: string;
  versionsDir: string;
  currentLink: string;
  stagingDir: string;
  /** Where a release archive holds the installation's folder: `zelkie`, or the bundle's resources on macOS. */
  archiveRoot: string[];
  /** On macOS, the Contents folder of the Zelkie.app the installation lies in. */
  bundleContents?: string;
}

export interface InstalledRelease {
  version: string;
  platform: string;
  arch: string;
  feedUrl: string | undefined;
  publicKey: KeyObject;
  /** The folder of the running release: `versions/<version>` of its installation. */
  dir: string;
  layout: InstallLayout;
}

export const archiveRootOf = (platform: string) => (platform === 'darwin' ? ['Zelkie.app', 'Contents', 'Resources'] : ['zelkie']);

export function installLayout(root: string, platform: string): InstallLayout {
  return {
    root,
    versionsDir: join(root, 'versions'),
    currentLink: join(root, 'current'),
    stagingDir: join(root, '.staging'),
    archiveRoot: archiveRootOf(platform),
    ...(platform === 'darwin' ? { bundleContents: dirname(root) } : {}),
  };
}

/** The release the code in `codeDir` (its `dist/main`) belongs to, or undefined outside a packaged release. */
export async function readInstalledRelease(codeDir: string): Promise<InstalledRelease | undefined> {
  const dir = dirname(dirname(codeDir));
  let text: string;
  try {
    text = await readFile(join(dir, RELEASE_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const parsed = parseReleaseFile(JSON.parse(text));
  if (!isPlainSemver(parsed.version)) throw new Error(`${RELEASE_FILE} names no plain semantic version`);
  if (basename(dir) !== parsed.version || basename(dirname(dir)) !== 'versions') {
    throw new Error(`A release must run from versions/${parsed.version} of its installation, not ${dir}`);
  }
  return {
    version: parsed.version,
    platform: parsed.platform,
    arch: parsed.arch,
    feedUrl: parsed.feedUrl,
    publicKey: publicKeyOf(parsed.publicKey),
    dir,
    layout: installLayout(dirname(dirname(dir)), parsed.platform),
  };
}

/** The packaged release the code in `codeDir` belongs to; undefined for a development copy or a damaged release. */
export async function findRelease(codeDir: string, console: Pick<Console, 'error'>): Promise<InstalledRelease | undefined> {
  try {
    return await readInstalledRelease(codeDir);
  } catch (error) {
    console.error('Auto updater error:', (error as Error).message);
    return undefined;
  }
}
