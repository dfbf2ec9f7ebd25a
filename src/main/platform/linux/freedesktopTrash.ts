import { lstat, mkdir, open, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { withOpenFolder } from '../../core/openFolder.js';
import { liesWithin, realLocation } from '../../core/pathSafety.js';
import { checkTrashPlace } from '../common/trashPlace.js';

// The freedesktop.org Trash layout (its published Trash rules, version 1.0).

const STICKY_BIT = 0o1000;

/** The .trashinfo text: the original path percent-encoded, and the deletion time in local time. */
export function trashInfo(originalPath: string, deletedAt: Date): string {
  const encoded = originalPath.split('/').map(encodeURIComponent).join('/');
  const pad = (n: number) => String(n).padStart(2, '0');
  const date =
    `${deletedAt.getFullYear()}-${pad(deletedAt.getMonth() + 1)}-${pad(deletedAt.getDate())}` +
    `T${pad(deletedAt.getHours())}:${pad(deletedAt.getMinutes())}:${pad(deletedAt.getSeconds())}`;
  return `[Trash Info]\nPath=${encoded}\nDeletionDate=${date}\n`;
}

/** "name", then "name.2", "name.3", ... with the extension kept last ("a.2.txt"). */
function candidateName(name: string, attempt: number): string {
  if (attempt === 1) return name;
  const extension = extname(name);
  const stem = extension && extension !== name ? name.slice(0, -extension.length) : name;
  return `${stem}.${attempt}${extension && extension !== name ? extension : ''}`;
}

/** The top folder of the file system holding `path`: the highest ancestor on the same device. */
async function mountTop(path: string): Promise<string> {
  const { dev } = await stat(path);
  let current = path;
  for (;;) {
    const parent = dirname(current);
    if (parent === current || (await stat(parent)).dev !== dev) return current;
    current = parent;
  }
}

/** A trash folder of another file system counts only when it is a real folder of the user's own. */
async function ownFolder(path: string, uid: number): Promise<boolean> {
  try {
    await mkdir(path, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
  }
  const info = await lstat(path).catch(() => undefined);
  return info !== undefined && info.isDirectory() && info.uid === uid;
}

/**
 * The trash of another file system, as the Trash rules pick it: $topdir/.Trash/$uid when .Trash is a
 * real folder with the sticky bit, else $topdir/.Trash-$uid; a link, or a folder of another owner,
 * is never used, since whoever planted it would receive the user's files.
 */
export async function topTrash(top: string, path: string): Promise<string> {
  const uid = process.getuid?.() ?? 0;
  const shared = await lstat(join(top, '.Trash')).catch(() => undefined);
  if (shared?.isDirectory() && (shared.mode & STICKY_BIT) !== 0) {
    const dir = join(top, '.Trash', String(uid));
    if (await ownFolder(dir, uid)) return dir;
  }
  const dir = join(top, `.Trash-${uid}`);
  if (await ownFolder(dir, uid)) return dir;
  throw new Error(`No usable Trash on the file system of ${path}`);
}

async function trashFor(path: string, homeTrash: string): Promise<{ dir: string; top?: string }> {
  const itemDevice = (await lstat(path)).dev;
  await mkdir(homeTrash, { recursive: true, mode: 0o700 });
  if ((await stat(homeTrash)).dev === itemDevice) return { dir: homeTrash };
  const top = await mountTop(dirname(path));
  return { dir: await topTrash(top, path), top };
}

/**
 * Moves a file or folder, given under its parent's real location, into the Trash of its file system,
 * with its .trashinfo; never deletes. The item is moved out of its parent folder as opened, so a
 * parent swapped for a link meanwhile is refused rather than followed. Answers where the item now lies.
 */
export async function moveToFreedesktopTrash(given: string, homeTrash: string, now = new Date()): Promise<string> {
  const path = resolve(given);
  const trash = await trashFor(path, homeTrash);
  const files = join(trash.dir, 'files');
  const infos = join(trash.dir, 'info');
  await mkdir(files, { recursive: true, mode: 0o700 });
  await mkdir(infos, { recursive: true, mode: 0o700 });
  // Moving a record of the Trash away would leave the item it describes without one.
  if (liesWithin(path, [await realLocation(infos)])) throw new Error("The Trash's own records cannot be moved to the Trash");
  await checkTrashPlace(path, trash.dir);
  const original = trash.top ? relative(trash.top, path) : path;
  for (let attempt = 1; attempt < 10_000; attempt++) {
    const name = candidateName(basename(path), attempt);
    const infoPath = join(infos, `${name}.trashinfo`);
    let info;
    try {
      // Claiming the info file first makes the name ours, as the Trash rules ask.
      info = await open(infoPath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await info.writeFile(trashInfo(original, now));
      await info.close();
      if (await lstat(join(files, name)).then(() => true, () => false)) {
        await unlink(infoPath);
        continue;
      }
      await withOpenFolder(dirname(path), (folder) => folder.moveOut(basename(path), join(files, name)));
      return join(files, name);
    } catch (error) {
      await info.close().catch(() => undefined);
      await unlink(infoPath).catch(() => undefined);
      throw error;
    }
  }
  throw new Error(`No free name in the Trash for ${path}`);
}
