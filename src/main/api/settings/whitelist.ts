import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateWhitelistResult } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { writeAtomically } from '../../core/writeAtomically.js';
import { pathExists } from '../../core/pathExists.js';
import { resolveSegments } from '../../core/pathSafety.js';
import { readRegularText } from '../../core/readRegularFile.js';
import type { Platform } from '../../platform/index.js';

/** Far more than a list the Settings screen can save (its message is at most 4 MiB). */
const MAX_WHITELIST_BYTES = 16 * 1024 * 1024;

export function whitelistFile(platform: Platform): string {
  return join(platform.configDir, 'whitelist.json');
}

/**
 * The saved list; a missing, unreadable or malformed file, and valid JSON that is not a list of texts,
 * read as an empty list. The file itself is left as it is.
 */
export async function getWhitelist(platform: Platform): Promise<string[]> {
  const file = whitelistFile(platform);
  if (!(await pathExists(file))) return [];
  try {
    const parsed: unknown = JSON.parse(await readRegularText(file, { maxBytes: MAX_WHITELIST_BYTES }));
    return Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string') ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the whole list: written to a temporary file in the same folder, then renamed over the old
 * one, so that a reader or an overlapping update never meets half a file.
 */
export async function updateWhitelist(input: { paths: string[] }, platform: Platform): Promise<UpdateWhitelistResult> {
  const invalid = input.paths.find((path) => resolveSegments(path) === undefined);
  if (invalid !== undefined) return { success: false, error: `Not an absolute folder path: ${JSON.stringify(invalid)}` };
  try {
    await mkdir(platform.configDir, { recursive: true });
    await writeAtomically(whitelistFile(platform), JSON.stringify(input.paths, null, 2));
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error, 'Failed to save whitelist') };
  }
}
