import { lstat, mkdir, readdir, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parse, printParseErrorCode, type ParseError } from 'jsonc-parser';
import type { UpdateWhitelistResult, WhitelistStatus } from '../../../shared/types.js';
import { errorMessage, isMissing } from '../../core/errors.js';
import { writeAtomically } from '../../core/writeAtomically.js';
import { resolveSegments } from '../../core/pathSafety.js';
import { readRegularText } from '../../core/readRegularFile.js';
import type { Platform } from '../../platform/index.js';

/** Far more than a list the Settings screen can save (its message is at most 4 MiB). */
const MAX_WHITELIST_BYTES = 16 * 1024 * 1024;

export function whitelistFile(platform: Platform): string {
  return join(platform.configDir, 'whitelist.json');
}

/** Kept outside the list's folder once a list was saved: the list's absence is then a loss, not a first run. */
function savedRecord(platform: Platform): string {
  return join(platform.stateDir, 'protected-list-saved');
}

async function recordSaved(platform: Platform): Promise<void> {
  await mkdir(platform.stateDir, { recursive: true, mode: 0o700 });
  await writeAtomically(savedRecord(platform), `${whitelistFile(platform)}\n`, 0o600);
}

/** What the file on disk holds: a list every entry of which is an absolute path, or why it is not. */
type WhitelistReading =
  | { state: 'ok'; paths: string[] }
  | { state: 'damaged'; reason: string; readable: string[] }
  | { state: 'unreadable'; reason: string };

const isFolderPath = (entry: unknown): entry is string => typeof entry === 'string' && resolveSegments(entry) !== undefined;

/** Where strict JSON stops: "ValueExpected at line 3, column 1". Node's own message quotes the whole text. */
function syntaxError(text: string): string | undefined {
  const errors: ParseError[] = [];
  parse(text, errors, { allowTrailingComma: false, disallowComments: true });
  const first = errors[0];
  if (!first) return undefined;
  const before = text.slice(0, first.offset).split('\n');
  return `${printParseErrorCode(first.error)} at line ${before.length}, column ${before.at(-1)!.length + 1}`;
}

/** Judges the file's text; the readable entries are those a lenient reading still finds. */
function judgeWhitelist(text: string): WhitelistReading {
  let strict: unknown;
  let valid = true;
  try {
    strict = JSON.parse(text);
  } catch {
    valid = false;
  }
  const lenient: unknown = valid ? strict : parse(text, [], { allowTrailingComma: true });
  const readable = Array.isArray(lenient) ? lenient.filter(isFolderPath) : [];
  if (!valid) {
    const where = syntaxError(text);
    return { state: 'damaged', reason: where ? `not valid JSON: ${where}` : 'not valid JSON', readable };
  }
  if (!Array.isArray(strict)) return { state: 'damaged', reason: 'not a list of folder paths', readable };
  const bad = strict.findIndex((entry) => !isFolderPath(entry));
  if (bad >= 0) return { state: 'damaged', reason: `entry ${bad + 1} is not an absolute folder path: ${JSON.stringify(strict[bad]) ?? 'undefined'}`, readable };
  return { state: 'ok', paths: strict as string[] };
}

/**
 * The link that leads nowhere on the way to a missing file (the list kept elsewhere through a link, on a
 * drive not mounted now): that list exists and cannot be read, which is not the same as no list at all.
 */
async function danglingLinkBefore(path: string): Promise<string | undefined> {
  for (let at = path; ; at = dirname(at)) {
    const info = await lstat(at).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    if (info) return info.isSymbolicLink() && !(await stat(at).then(() => true, () => false)) ? at : undefined;
    if (dirname(at) === at) return undefined;
  }
}

async function readWhitelist(platform: Platform): Promise<WhitelistReading> {
  let text: string;
  try {
    text = await readRegularText(whitelistFile(platform), { maxBytes: MAX_WHITELIST_BYTES });
  } catch (error) {
    if (isMissing(error)) {
      const link = await danglingLinkBefore(whitelistFile(platform)).catch((failure: unknown) => failure as Error);
      if (link === undefined) {
        if (!(await lstat(savedRecord(platform)).then(() => true, () => false))) return { state: 'ok', paths: [] };
        return { state: 'unreadable', reason: `${whitelistFile(platform)} was saved before and is missing now` };
      }
      const reason = typeof link === 'string' ? `${link} is a link to something that does not exist` : errorMessage(link, 'the file cannot be read');
      return { state: 'unreadable', reason };
    }
    return { state: 'unreadable', reason: errorMessage(error, 'the file cannot be read') };
  }
  return judgeWhitelist(text);
}

/** The saved list as the Settings screen shows it: a file that cannot be read as a list reads as an empty list. */
export async function getWhitelist(platform: Platform): Promise<string[]> {
  const reading = await readWhitelist(platform);
  return reading.state === 'ok' ? reading.paths : [];
}

/**
 * Whether a listed folder is there. An entry holding U+FFFD stands for every name whose lossy decoding
 * it is: it is there when some name on disk reads so.
 */
async function listedFolderExists(listed: string): Promise<boolean> {
  if (await stat(listed).then(() => true, () => false)) return true;
  if (!listed.includes('\uFFFD')) return false;
  let at: Buffer[] = [Buffer.from('/')];
  for (const part of listed.split('/').filter(Boolean)) {
    const next: Buffer[] = [];
    for (const folder of at) {
      const names = await readdir(folder, { encoding: 'buffer' }).catch(() => [] as Buffer[]);
      for (const raw of names) if (raw.toString('utf8') === part) next.push(Buffer.concat([folder, Buffer.from(folder.length > 1 ? '/' : ''), raw]));
    }
    if (next.length === 0) return false;
    at = next;
  }
  return true;
}

/** Whether the list on disk can be read, and the entries a damaged one still holds. */
export async function getWhitelistStatus(platform: Platform): Promise<WhitelistStatus> {
  const reading = await readWhitelist(platform);
  if (reading.state === 'ok') {
    const notFound: string[] = [];
    for (const path of reading.paths) if (!(await listedFolderExists(path))) notFound.push(path);
    return { state: 'ok', paths: reading.paths, ...(notFound.length > 0 ? { notFound } : {}) };
  }
  return { state: reading.state, paths: reading.state === 'damaged' ? reading.readable : [], reason: reading.reason };
}

export class ProtectedListUnreadable extends Error {
  constructor(reason: string) {
    super(`The list of protected folders cannot be read (${reason}); nothing was deleted.`);
    this.name = 'ProtectedListUnreadable';
  }
}

/**
 * The protected folders as the deleting operations take them: read from disk for each operation, and
 * a list that cannot be read as it is fails the operation, since protection must never silently drop.
 */
export async function protectedPathsOf(platform: Platform): Promise<string[]> {
  const reading = await readWhitelist(platform);
  if (reading.state !== 'ok') throw new ProtectedListUnreadable(reading.reason);
  return reading.paths;
}

/**
 * A damaged list, or something that stands where the list should (a link to a drive not mounted, a
 * folder, a FIFO), is kept beside the new one, so that replacing it never loses what the user made.
 */
async function keepDamaged(platform: Platform, now: number): Promise<void> {
  const reading = await readWhitelist(platform);
  if (reading.state === 'ok') return;
  if (reading.state === 'unreadable') {
    const info = await lstat(whitelistFile(platform)).catch(() => undefined);
    if (!info || info.isFile()) return;
  }
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  await rename(whitelistFile(platform), join(platform.configDir, `whitelist.damaged-${stamp}.json`)).catch((error: unknown) => {
    if (!isMissing(error)) throw error;
  });
}

/**
 * Replaces the whole list: written to a temporary file in the same folder, then renamed over the old
 * one, so that a reader or an overlapping update never meets half a file.
 */
export async function updateWhitelist(input: { paths: string[] }, platform: Platform, now = Date.now()): Promise<UpdateWhitelistResult> {
  const invalid = input.paths.find((path) => resolveSegments(path) === undefined);
  if (invalid !== undefined) return { success: false, error: `Not an absolute folder path: ${JSON.stringify(invalid)}` };
  try {
    await mkdir(platform.configDir, { recursive: true });
    await keepDamaged(platform, now);
    await writeAtomically(whitelistFile(platform), JSON.stringify(input.paths, null, 2));
    await recordSaved(platform);
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error, 'Failed to save whitelist') };
  }
}
