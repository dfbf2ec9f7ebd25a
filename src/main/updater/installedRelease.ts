import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { KeyObject } from 'node:crypto';
import { z } from 'zod';
import { publicKeyOf } from './releaseEntry.js';
import { isPlainSemver } from '../../shared/semver.js';

/** The file a packaged release carries beside its code; its absence makes a development run. */
export const RELEASE_FILE = 'release.json';

const releaseFileSchema = z.object({
  version: z.string(),
  platform: z.string(),
  arch: z.string(),
  feedUrl: z.string().optional(),
  publicKey: z.string(),
});

/**
 * Where an installation keeps its releases: `current` links to the running one under `versions/`,
 * `zelkie` is the launcher through `current`, and `.staging` holds what is downloaded.
 */
export interface InstallLayout {
  root: string;
  versionsDir: string;
  currentLink: string;
  stagingDir: string;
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

export function installLayout(root: string): InstallLayout {
  return { root, versionsDir: join(root, 'versions'), currentLink: join(root, 'current'), stagingDir: join(root, '.staging') };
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
  const parsed = releaseFileSchema.parse(JSON.parse(text));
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
    layout: installLayout(dirname(dirname(dir))),
  };
}
