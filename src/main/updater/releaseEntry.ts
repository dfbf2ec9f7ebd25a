import { createHash, sign, verify, type KeyObject } from 'node:crypto';
import { z } from 'zod';
import { isPlainSemver } from '../../shared/semver.js';

const note = z.union([z.string(), z.object({ note: z.string() })]);

/** One release as the feed describes it. */
export const releaseEntrySchema = z.object({
  version: z.string().max(256),
  releaseDate: z.string().max(100).optional(),
  releaseNotes: z.union([z.string(), z.array(note)]).optional(),
  /** The archive's address, absolute or relative to the feed's. */
  url: z.string().min(1).max(4096),
  size: z.number().int().positive(),
  /** Standard Base64 of the archive's SHA-512 digest. */
  sha512: z.string().regex(/^[A-Za-z0-9+/]{86}==$/),
  /** Standard Base64 of the Ed25519 signature of `signedStatement`. */
  signature: z.string().regex(/^[A-Za-z0-9+/]+={0,2}$/),
});

export type ReleaseEntry = z.infer<typeof releaseEntrySchema>;

/** Release notes as one text: a list of notes becomes its texts in order, one per line. */
export function releaseNotesText(notes: ReleaseEntry['releaseNotes']): string | undefined {
  if (notes === undefined) return undefined;
  if (typeof notes === 'string') return notes;
  return notes.map((item) => (typeof item === 'string' ? item : item.note)).join('\n');
}

/**
 * What the release key signs: the archive's digest and size bound to the version and the texts the
 * user is shown, so that neither a changed archive nor a relabelled entry passes.
 */
export function signedStatement(entry: Omit<ReleaseEntry, 'signature' | 'url'>): Buffer {
  return Buffer.from(
    JSON.stringify(['zelkie-release', entry.version, entry.releaseDate ?? null, releaseNotesText(entry.releaseNotes) ?? null, entry.size, entry.sha512]),
    'utf8',
  );
}

export function sha512Base64(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}

export function signEntry(entry: Omit<ReleaseEntry, 'signature'>, privateKey: KeyObject | string): ReleaseEntry {
  return { ...entry, signature: sign(null, signedStatement(entry), privateKey).toString('base64') };
}

/** Checks an entry's shape, version text and signature; answers the entry or throws why not. */
export function verifiedEntry(raw: unknown, publicKey: KeyObject): ReleaseEntry {
  const parsed = releaseEntrySchema.safeParse(raw);
  if (!parsed.success) throw new Error(`The release feed entry is malformed: ${parsed.error.issues[0]?.message ?? 'unknown shape'}`);
  const entry = parsed.data;
  if (!isPlainSemver(entry.version)) throw new Error(`The release feed names a version that is not a plain semantic version: ${JSON.stringify(entry.version)}`);
  let valid = false;
  try {
    valid = verify(null, signedStatement(entry), publicKey, Buffer.from(entry.signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) throw new Error(`The signature of release ${entry.version} does not match the release key`);
  return entry;
}

/** Checks archive bytes against a verified entry; throws why not. */
export function checkArchive(archive: Buffer, entry: ReleaseEntry): void {
  if (archive.length !== entry.size) {
    throw new Error(`The archive of release ${entry.version} has ${archive.length} bytes, the feed says ${entry.size}`);
  }
  if (sha512Base64(archive) !== entry.sha512) throw new Error(`The archive of release ${entry.version} does not match its sha512`);
}
