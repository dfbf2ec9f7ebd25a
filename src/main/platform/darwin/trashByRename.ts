import { link, lstat, mkdir, rename, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';

/** "Notes.app", then "Notes 2.app", "Notes 3.app", ... as the Finder names a second item of one name. */
function trashName(name: string, attempt: number): string {
  if (attempt === 1) return name;
  const extension = extname(name);
  const stem = extension && extension !== name ? name.slice(0, -extension.length) : name;
  return `${stem} ${attempt}${extension !== name ? extension : ''}`;
}

/**
 * Moves an item into the Trash folder by renaming it there under a name no other item holds; never
 * copies, never deletes. A file is linked first so that an existing item of that name is never replaced.
 * Answers where the item now lies; throws when it cannot be moved (another volume, no rights).
 */
export async function trashByRename(path: string, trashDir: string): Promise<string> {
  const info = await lstat(path);
  await mkdir(trashDir, { recursive: true, mode: 0o700 });
  for (let attempt = 1; attempt < 10_000; attempt++) {
    const target = join(trashDir, trashName(basename(path), attempt));
    if (await lstat(target).then(() => true, () => false)) continue;
    try {
      // A hard link of a symbolic link follows it on macOS: only regular files are linked.
      if (!info.isFile()) {
        await rename(path, target);
      } else {
        await link(path, target);
        await unlink(path);
      }
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOTEMPTY') continue;
      // Links are not allowed everywhere (some file systems, protected links): a plain rename then.
      if (info.isFile() && (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP')) {
        await rename(path, target);
        return target;
      }
      throw error;
    }
  }
  throw new Error(`No free name in the Trash for ${path}`);
}
