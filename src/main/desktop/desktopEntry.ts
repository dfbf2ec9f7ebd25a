import { createHash } from 'node:crypto';
import { lstat, mkdir, readFile, readlink, rmdir, symlink, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isMissing } from '../core/errors.js';
import { writeAtomically } from '../core/writeAtomically.js';
import { DESKTOP_FILE_NAME, desktopFileText, ICON_NAME } from './desktopFile.js';

export const ICON_SIZES = [64, 128, 256] as const;
/** What an installation wrote, so that removing it takes exactly that. */
const RECORD_FILE = 'desktop-entry.json';

export interface DesktopPlaces {
  home: string;
  /** $XDG_DATA_HOME, or ~/.local/share. */
  dataHome: string;
  /** Zelkie's own folder, where the record is kept. */
  userDataDir: string;
  /** The PATH the user runs commands with. */
  path: string | undefined;
}

interface WrittenRecord {
  files: Array<{ path: string; sha256: string }>;
  link?: { path: string; target: string };
  /** Folders that did not exist before. */
  folders: string[];
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
const recordPath = (places: DesktopPlaces) => join(places.userDataDir, RECORD_FILE);

/** Every place an installation may write: only these are ever removed, whatever the record says. */
function ownPlaces(places: DesktopPlaces) {
  return {
    desktopFile: join(places.dataHome, 'applications', DESKTOP_FILE_NAME),
    icons: ICON_SIZES.map((size) => ({ size, path: join(places.dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${ICON_NAME}.png`) })),
    link: join(places.home, '.local', 'bin', 'zelkie'),
  };
}

async function readRecord(places: DesktopPlaces): Promise<WrittenRecord | undefined> {
  try {
    const record = JSON.parse(await readFile(recordPath(places), 'utf8')) as Partial<WrittenRecord>;
    return { files: Array.isArray(record.files) ? record.files : [], link: record.link, folders: Array.isArray(record.folders) ? record.folders : [] };
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw new Error(`The record of the desktop entry (${recordPath(places)}) cannot be read: ${(error as Error).message}`);
  }
}

async function ensureFolder(folder: string, record: WrittenRecord): Promise<void> {
  const first = await mkdir(folder, { recursive: true });
  if (!first) return;
  for (let dir = folder; dir.length >= first.length; dir = dirname(dir)) record.folders.push(dir);
}

async function writeOwnFile(path: string, bytes: Buffer | string, record: WrittenRecord): Promise<void> {
  await ensureFolder(dirname(path), record);
  await writeAtomically(path, bytes);
  record.files.push({ path, sha256: sha256(bytes) });
}

export interface InstallOptions {
  /** The absolute path of the launcher the entry starts: one that stays in place across updates. */
  launcher: string;
  /** The application icon, a square PNG. */
  iconPng: string;
}

/** Writes the entry, its icons and, when nothing is in its place, the ~/.local/bin link; answers what it did. */
export async function installDesktopEntry(places: DesktopPlaces, options: InstallOptions): Promise<string[]> {
  const text = desktopFileText(options.launcher);
  const { default: sharp } = await import('sharp');
  const source = await readFile(options.iconPng);
  const icons = await Promise.all(ICON_SIZES.map((size) => sharp(source).resize(size, size).png().toBuffer()));
  const report: string[] = [];
  if (await readRecord(places)) report.push(...(await removeDesktopEntry(places)).filter((line) => line.startsWith('Left')));
  const target = ownPlaces(places);
  const record: WrittenRecord = { files: [], folders: [] };
  await writeOwnFile(target.desktopFile, text, record);
  report.push(`Wrote ${target.desktopFile}`);
  for (const [index, icon] of target.icons.entries()) await writeOwnFile(icon.path, icons[index]!, record);
  report.push(`Wrote the icons ${target.icons.map((icon) => icon.path).join(', ')}`);
  report.push(await offerLink(target.link, options.launcher, record, places));
  await mkdir(places.userDataDir, { recursive: true, mode: 0o700 });
  await writeAtomically(recordPath(places), `${JSON.stringify(record, null, 2)}\n`, 0o600);
  return report;
}

/** A `zelkie` command in ~/.local/bin, unless something of the user's is there already. */
async function offerLink(path: string, launcher: string, record: WrittenRecord, places: DesktopPlaces): Promise<string> {
  const existing = await lstat(path).catch(() => undefined);
  if (existing) {
    const same = existing.isSymbolicLink() && (await readlink(path)) === launcher;
    return same ? `Kept ${path}, which starts ${launcher}` : `Left ${path} as it is: something of yours is there already`;
  }
  await ensureFolder(dirname(path), record);
  await symlink(launcher, path);
  record.link = { path, target: launcher };
  const onPath = (places.path ?? '').split(':').includes(dirname(path));
  return onPath ? `Linked ${path} to ${launcher}` : `Linked ${path} to ${launcher}; add ${dirname(path)} to your PATH to start zelkie by name`;
}

/** Removes what the last installation wrote and nothing else: a file changed since, or a link retargeted, stays. */
export async function removeDesktopEntry(places: DesktopPlaces): Promise<string[]> {
  const record = await readRecord(places);
  if (!record) return ['Zelkie has no desktop entry installed'];
  const own = ownPlaces(places);
  const allowed = new Set([own.desktopFile, ...own.icons.map((icon) => icon.path)]);
  const report: string[] = [];
  for (const file of record.files) {
    if (!allowed.has(file.path)) continue;
    report.push(await removeOwnFile(file.path, file.sha256));
  }
  if (record.link?.path === own.link) {
    const link = record.link;
    const target = await readlink(link.path).catch(() => undefined);
    if (target === link.target) {
      await unlink(link.path);
      report.push(`Removed ${link.path}`);
    } else if (target !== undefined) report.push(`Left ${link.path}: it no longer starts ${link.target}`);
  }
  // Deepest first: a folder's own path is longer than any folder above it.
  for (const folder of [...record.folders].sort((a, b) => b.length - a.length)) {
    if (![...allowed, own.link].some((path) => path.startsWith(`${folder}/`))) continue;
    // Only an empty folder goes: anything put there since keeps it.
    await rmdir(folder).catch(() => undefined);
  }
  await unlink(recordPath(places));
  return report;
}

async function removeOwnFile(path: string, written: string): Promise<string> {
  const info = await lstat(path).catch(() => undefined);
  if (!info) return `${path} was gone already`;
  if (!info.isFile() || sha256(await readFile(path)) !== written) return `Left ${path}: it was changed since Zelkie wrote it`;
  await unlink(path);
  return `Removed ${path}`;
}
