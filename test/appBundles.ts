import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BundleKeys {
  CFBundleIdentifier?: string;
  CFBundleShortVersionString?: string;
  CFBundleIconFile?: string;
  CFBundleIconName?: string;
}

/** An application bundle with an XML Info.plist of the given keys (none: no Info.plist) and a program file. */
export async function macBundle(folder: string, name: string, keys: BundleKeys | undefined, bytes = 4096): Promise<string> {
  const path = join(folder, `${name}.app`);
  await mkdir(join(path, 'Contents', 'MacOS'), { recursive: true });
  await writeFile(join(path, 'Contents', 'MacOS', name), Buffer.alloc(bytes, 1));
  if (keys) {
    const body = Object.entries(keys)
      .map(([key, value]) => `\t<key>${key}</key>\n\t${value === '' ? '<string/>' : `<string>${value}</string>`}`)
      .join('\n');
    await writeFile(
      join(path, 'Contents', 'Info.plist'),
      `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`,
    );
  }
  return path;
}

/** Every file, link and folder below root with the sha256 of its content (a link: its target). */
export async function treeDigest(root: string, skip: (path: string) => boolean = () => false): Promise<Map<string, string>> {
  const digest = new Map<string, string>();
  const walk = async (path: string) => {
    if (skip(path)) return;
    const info = await lstat(path).catch(() => undefined);
    if (!info) return;
    if (info.isSymbolicLink()) digest.set(path, `link:${await readlink(path)}`);
    else if (info.isDirectory()) {
      digest.set(path, 'folder');
      for (const name of await readdir(path)) await walk(join(path, name));
    } else digest.set(path, createHash('sha256').update(await readFile(path)).digest('hex'));
  };
  await walk(root);
  return digest;
}

/** The digest without the given paths and everything below them. */
export function without(digest: Map<string, string>, removed: readonly string[]): Map<string, string> {
  const inside = (path: string) => removed.some((gone) => path === gone || path.startsWith(`${gone}/`));
  return new Map([...digest].filter(([path]) => !inside(path)));
}
