import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FolderEntry, FolderListing, FolderListingFailure, SelectFolderResult } from '../../../shared/types.js';
import { errorMessage } from '../../core/errors.js';
import { resolveSegments } from '../../core/pathSafety.js';
import type { Context } from '../context.js';

export const FOLDER_DIALOG_TITLE = 'Select folder to protect';

/** The system's folder dialog for the page that asked; no page (an in-process call) means no window. */
export async function selectFolder(ctx: Context): Promise<SelectFolderResult> {
  if (!ctx.connection) return { path: null };
  try {
    const chosen = await ctx.platform.chooseFolder(ctx.exec, FOLDER_DIALOG_TITLE);
    return chosen === undefined ? { path: null, pickInPage: true } : { path: chosen };
  } catch {
    return { path: null };
  }
}

async function isFolder(path: string | Buffer): Promise<boolean> {
  return stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/** A typed path: "~" at its start stands for the home folder; undefined when it is not absolute. */
export function typedFolderPath(typed: string, home: string): string | undefined {
  const trimmed = typed.trim();
  const expanded = trimmed === '~' ? home : trimmed.startsWith('~/') ? join(home, trimmed.slice(2)) : trimmed;
  return resolveSegments(expanded);
}

/** Why a folder cannot be listed, in words the page translates. */
async function failureReason(path: string): Promise<FolderListingFailure> {
  try {
    return (await stat(path)).isDirectory() ? 'unreadable' : 'notFolder';
  } catch {
    return 'notFound';
  }
}

/** The folders inside a folder (the home folder when none is named), by name; hidden ones only when asked for. */
export async function listFolders(input: { path?: string; showHidden?: boolean } | undefined, ctx: Context): Promise<FolderListing> {
  const path = typedFolderPath(input?.path ?? ctx.platform.home, ctx.platform.home);
  if (!path) return { error: `Not an absolute folder path: ${JSON.stringify(input?.path)}`, reason: 'notAbsolute', folders: [] };
  try {
    const entries = await readdir(path, { withFileTypes: true, encoding: 'buffer' });
    const folders: FolderEntry[] = [];
    for (const entry of entries) {
      const raw = entry.name as unknown as Buffer;
      const name = raw.toString('utf8');
      if (!input?.showHidden && name.startsWith('.')) continue;
      const full = join(path, name);
      // A link is followed by its real name, which a lossy decoding would not find.
      const isDirectory = entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(Buffer.concat([Buffer.from(`${path}/`), raw]))));
      if (isDirectory) folders.push({ name, path: full, ...(Buffer.from(name).equals(raw) ? {} : { notUtf8: true as const }) });
    }
    folders.sort((a, b) => a.name.localeCompare(b.name));
    return { path, parent: path === '/' ? null : dirname(path), folders };
  } catch (error) {
    return { error: errorMessage(error, 'Failed to read folder'), reason: await failureReason(path), folders: [] };
  }
}
