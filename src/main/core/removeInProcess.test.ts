import { execFileSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshSandbox, testContext, type Sandbox } from '../../../test/sandboxHome.js';
import { emptyTrash } from '../api/settings/emptyTrash.js';
import { openFolder } from './openFolder.js';

/** Mounts `source` at a path given in printf's \ooo escapes, which a name that is not UTF-8 needs. */
const mountAtEscaped = (source: string, escaped: string) =>
  execFileSync('sh', ['-c', 'mount --bind "$1" "$(printf "%b" "$2")"', 'sh', source, escaped]);

// Whatever the mount table said when it was read, a folder mounted inside the tree is never emptied.
describe('in-process deletion and mounts the mount table did not name', () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  let outside: string;
  beforeEach(async () => {
    ({ sandbox } = fresh);
    outside = await sandbox.folder('Outside');
    await writeFile(join(outside, 'precious.txt'), 'x');
  });

  it('refuses a folder mounted deep in the tree after the table was read', async () => {
    const target = await sandbox.folder('target');
    await sandbox.file('target/a/b/c/f0', 1);
    const folder = await openFolder(target, Promise.resolve({ within: () => undefined, at: () => false }));
    try {
      await sandbox.bindMount('target/a/b/c/mnt', outside);
      expect((await folder.remove('a'))?.message).toBe("cannot remove 'a/b/c/mnt': A file system is mounted there");
    } finally {
      await folder.close();
    }
    expect(await readdir(outside)).toEqual(['precious.txt']);
    expect(await readdir(join(target, 'a/b/c'))).toEqual(['mnt']);
  });

  it('keeps the content of a folder mounted inside a Trash entry whose name is not UTF-8', async () => {
    const files = await sandbox.folder('.local/share/Trash/files');
    await sandbox.folder('.local/share/Trash/info');
    await mkdir(Buffer.concat([Buffer.from(`${files}/`), Buffer.from([0xff]), Buffer.from('-dir/mnt')]), { recursive: true });
    mountAtEscaped(outside, `${files}/\\377-dir/mnt`);

    await expect(emptyTrash(testContext(sandbox.platform))).rejects.toThrow(/: A file system is mounted there$/);
    expect(await readdir(outside)).toEqual(['precious.txt']);
  });
});
