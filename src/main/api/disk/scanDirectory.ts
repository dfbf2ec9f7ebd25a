import { readdir, stat } from 'node:fs/promises';
import type { DirectoryEntry, ScanDirectoryResult } from '../../../shared/types.js';
import { displayPath } from '../../core/displayPath.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { measureLocation } from '../../core/measureLocation.js';
import { pathExists } from '../../core/pathExists.js';
import { realLocation, resolveSegments } from '../../core/pathSafety.js';
import { systemFolderCheck } from '../../core/systemFolders.js';
import type { Context } from '../context.js';
import { protectionMarker } from '../../core/protectedFolders.js';
import { counted } from '../../core/counted.js';
import { readMountTable } from '../../core/mountPoints.js';

const FOLDER_SIZE_TIMEOUT_MS = 5000;

export interface ScanDirectoryInput {
  path: string;
  sortBy?: 'size' | 'name';
  /** Entries whose names begin with "." are listed too. */
  showHidden?: boolean;
}

/** The folder and a name joined with one "/": listing "/" gives "/Users", never "//Users". */
export function joinEntry(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

async function describe(path: string, name: string, isSystem: boolean, ctx: Context): Promise<DirectoryEntry | undefined> {
  try {
    const info = await stat(path);
    const isDirectory = info.isDirectory();
    const measured = isDirectory ? await measureLocation(path, FOLDER_SIZE_TIMEOUT_MS, ctx.exec) : { bytes: info.size };
    // A folder not measured in time counts as 0, as one that could not be measured at all.
    const size = 'cutOff' in measured && measured.cutOff ? 0 : measured.bytes;
    const unreadable = 'unreadable' in measured ? measured.unreadable : undefined;
    return {
      name,
      path,
      size,
      sizeFormatted: formatBytes(size),
      isDirectory,
      lastModified: info.mtimeMs,
      ...(isSystem ? { isSystem: true } : {}),
      ...(unreadable ? { unreadable } : {}),
    };
  } catch {
    // A broken link or an entry that vanished is left out.
    return undefined;
  }
}

/**
 * Which entries of a folder are the system's, by the folder as given and where it really lies: a disk
 * mounted there, and the lost+found of a file system, are never the user's to move either.
 */
async function systemEntries(folder: string, ctx: Context): Promise<(name: string) => boolean> {
  const [check, mounts] = await Promise.all([systemFolderCheck(ctx.platform), readMountTable()]);
  const given = resolveSegments(folder);
  if (given === undefined) return () => false;
  const real = await realLocation(given);
  return (name) => name === 'lost+found' || mounts.at(joinEntry(real, name)) || check(joinEntry(given, name)) || check(joinEntry(real, name));
}

/** The entries of one folder with their sizes, measured all at once; hidden ones only when asked for. */
export async function scanDirectory(input: ScanDirectoryInput, ctx: Context): Promise<ScanDirectoryResult> {
  const { path, sortBy = 'size', showHidden = false } = input;
  ctx.sendLog(`Scanning ${displayPath(path, ctx.platform.home)}...`, 'info', { key: 'scanningPath', values: { path: displayPath(path, ctx.platform.home) } });
  if (!(await pathExists(path))) return { error: 'Path does not exist', entries: [] };
  try {
    if (!(await stat(path)).isDirectory()) return { error: 'Path is not a directory', entries: [] };
    const names = (await readdir(path)).filter((name) => showHidden || !name.startsWith('.'));
    const isSystem = await systemEntries(path, ctx);
    const described = await Promise.all(names.map((name) => describe(joinEntry(path, name), name, isSystem(name), ctx)));
    const entries = described.filter((entry): entry is DirectoryEntry => entry !== undefined);
    // An entry that is, lies in or holds a protected folder is never moved to the Trash: it is marked as such.
    const isProtected = await protectionMarker(ctx.protectedPaths);
    for (const entry of entries) if (await isProtected(entry.path, true)) entry.isProtected = true;
    if (sortBy === 'name') entries.sort((a, b) => a.name.localeCompare(b.name));
    else entries.sort((a, b) => b.size - a.size);
    const totalSize = entries.reduce((sum, entry) => sum + entry.size, 0);
    ctx.sendLog(`Found ${counted(entries.length, 'item')} (${formatBytes(totalSize)})`, 'success', {
      key: 'foundItems',
      values: { count: entries.length, size: formatBytes(totalSize) },
    });
    return { entries, totalSize, totalSizeFormatted: formatBytes(totalSize), path };
  } catch (error) {
    const message = errorMessage(error, '');
    ctx.sendLog(`Error: ${message || 'Failed to scan'}`, 'error', message ? { key: 'error', values: { reason: message } } : { key: 'scanFailed' });
    return { error: message || 'Failed to scan directory', entries: [] };
  }
}
