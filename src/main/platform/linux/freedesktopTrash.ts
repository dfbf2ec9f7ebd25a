import { lstat, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';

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

async function trashFor(path: string, homeTrash: string): Promise<{ dir: string; top?: string }> {
  const itemDevice = (await lstat(path)).dev;
  await mkdir(homeTrash, { recursive: true, mode: 0o700 });
  if ((await stat(homeTrash)).dev === itemDevice) return { dir: homeTrash };
  const top = await mountTop(dirname(path));
  const uid = process.getuid?.() ?? 0;
  const shared = join(top, '.Trash');
  try {
    const info = await lstat(shared);
    if (info.isDirectory() && (info.mode & STICKY_BIT) !== 0) {
      const dir = join(shared, String(uid));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      return { dir, top };
    }
  } catch {
    // No shared trash folder on that file system; the per-user one below is used.
  }
  const dir = join(top, `.Trash-${uid}`);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(`No Trash can be made on the file system of ${path}: ${(error as Error).message}`);
  }
  return { dir, top };
}

/**
 * Moves a file or folder into the Trash of its file system, with its .trashinfo; never deletes.
 * Answers where the item now lies.
 */
export async function moveToFreedesktopTrash(given: string, homeTrash: string, now = new Date()): Promise<string> {
  const path = resolve(given);
  const trash = await trashFor(path, homeTrash);
  const files = join(trash.dir, 'files');
  const infos = join(trash.dir, 'info');
  await mkdir(files, { recursive: true, mode: 0o700 });
  await mkdir(infos, { recursive: true, mode: 0o700 });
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
      await rename(path, join(files, name));
      return join(files, name);
    } catch (error) {
      await info.close().catch(() => undefined);
      await unlink(infoPath).catch(() => undefined);
      throw error;
    }
  }
  throw new Error(`No free name in the Trash for ${path}`);
}
