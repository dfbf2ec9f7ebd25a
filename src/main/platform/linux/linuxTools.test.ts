/*
 * Exercises the Linux memory parser on fixed text and the Trash functions on real files in a
 * throwaway home. Each Trash test gets a fresh sandbox, so a name taken in one test cannot push an
 * item of another to a numbered name. The last group lets a plain sandbox folder play the top of
 * another file system, plants what may already lie there and checks which folder topTrash settles
 * on.
 */
import { chmod, chown, lstat, mkdir, readdir, readFile, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../../test/sandboxHome.js';
import { pathExists } from '../../core/pathExists.js';
import { moveToFreedesktopTrash, topTrash, trashInfo } from './freedesktopTrash.js';
import { parseMeminfo } from './meminfo.js';

describe('Linux parsers', () => {
  it('counts used memory as MemTotal less MemAvailable, as free does, not less MemFree', () => {
    // A machine with a large page cache: free pages are few, yet little is in use.
    const text = 'MemTotal:       16303652 kB\nMemFree:         7392108 kB\nMemAvailable:   15464240 kB\nBuffers:          512344 kB\nCached:          7654321 kB\n';
    // 16303652 − 15464240 leaves 839412 kB in use, where subtracting MemFree would give 8911544
    // kB. The factor 1024 turns kB into bytes.
    expect(parseMeminfo(text)).toEqual({ total: 16303652 * 1024, used: (16303652 - 15464240) * 1024 });
    // Without a MemAvailable line there is no result, not an estimate from MemFree; linuxMemory
    // then turns to its fallback.
    expect(parseMeminfo('MemTotal:       16303652 kB\nMemFree:         7392108 kB\n')).toBeUndefined();
    expect(parseMeminfo('nothing')).toBeUndefined();
  });
});

describe('the freedesktop Trash', () => {
  let sandbox: Sandbox;
  let trash: string;
  beforeEach(async () => {
    sandbox = await createSandbox();
    trash = sandbox.platform.trashDir;
  });
  afterEach(() => sandbox.cleanup());

  // Months count from 0, so 11 is December. Built from local parts, the date gives the same
  // DeletionDate text in any time zone.
  const when = new Date(2026, 11, 23, 9, 5, 7);

  it('writes the original path percent-encoded and the local deletion time', () => {
    // The % itself has to be encoded, or the path could not be decoded again. ä becomes its two
    // UTF-8 bytes, while the slashes stay.
    expect(trashInfo('/home/ann/50% off/ä b.txt', when)).toBe(
      '[Trash Info]\nPath=/home/ann/50%25%20off/%C3%A4%20b.txt\nDeletionDate=2026-12-23T09:05:07\n',
    );
  });

  it('moves files and folders in with their info, giving clashing names new ones', async () => {
    const first = await sandbox.file('Documents/report.txt', 5);
    // This holds the path of the file inside the project folder, which is moved as a whole below;
    // the check that it is gone shows that the content went along.
    const folder = await sandbox.file('Documents/project/src/main.c', 7);
    const second = await sandbox.file('Downloads/report.txt', 9);
    await moveToFreedesktopTrash(first, trash, when);
    await moveToFreedesktopTrash(sandbox.path('Documents/project'), trash, when);
    const moved = await moveToFreedesktopTrash(second, trash, when);
    expect(moved).toBe(join(trash, 'files', 'report.2.txt'));
    // Sorted because readdir promises no order.
    expect((await readdir(join(trash, 'files'))).sort()).toEqual(['project', 'report.2.txt', 'report.txt']);
    expect(await readFile(join(trash, 'files/project/src/main.c'), 'utf8')).toHaveLength(7);
    expect(await readFile(join(trash, 'info/report.2.txt.trashinfo'), 'utf8')).toBe(trashInfo(second, when));
    expect(await readFile(join(trash, 'info/project.trashinfo'), 'utf8')).toContain(`Path=${sandbox.path('Documents/project')}\n`);
    for (const gone of [first, folder, second]) expect(await pathExists(gone)).toBe(false);
  });

  it('moves a link itself, not what it points to', async () => {
    const target = await sandbox.file('Documents/keep.txt', 3);
    const link = await sandbox.link('Desktop/shortcut', target);
    await moveToFreedesktopTrash(link, trash, when);
    expect(await pathExists(target)).toBe(true);
    expect(await readdir(join(trash, 'files'))).toEqual(['shortcut']);
  });

  it('fails for a missing path and leaves no info behind', async () => {
    await expect(moveToFreedesktopTrash(sandbox.path('nothing'), trash, when)).rejects.toThrow(/ENOENT/);
    // An info file left here would describe an item that the Trash does not hold.
    expect(await pathExists(join(trash, 'info', 'nothing.trashinfo'))).toBe(false);
  });

  describe('on another file system', () => {
    const uid = process.getuid!();
    // An owner that is not the test's own user. Giving a folder away with chown takes privileges
    // on Linux, so the cases built on it need them.
    const other = uid + 4242;
    type Plant = (top: string) => Promise<unknown>;
    const sharedTrash = (mode: number): Plant => async (top) => {
      await mkdir(join(top, '.Trash'));
      // The mode is set in a step of its own because the umask would cut bits from one passed to
      // mkdir.
      await chmod(join(top, '.Trash'), mode);
    };
    const ownedByOther = (relative: string): Plant => async (top) => {
      await mkdir(join(top, relative), { recursive: true });
      await chown(join(top, relative), other, other);
    };
    const linkTo = (relative: string): Plant => async (top) => {
      await mkdir(join(top, 'elsewhere'));
      await symlink(join(top, 'elsewhere'), join(top, relative));
    };

    it.each<[string, Plant[], string]>([
      ['nothing planted', [], `.Trash-${uid}`],
      ['a shared .Trash with the sticky bit', [sharedTrash(0o1777)], `.Trash/${uid}`],
      ['a shared .Trash without the sticky bit', [sharedTrash(0o777)], `.Trash-${uid}`],
      ['a shared .Trash that is a link', [linkTo('.Trash')], `.Trash-${uid}`],
      ['a user folder in .Trash owned by another user', [sharedTrash(0o1777), ownedByOther(`.Trash/${uid}`)], `.Trash-${uid}`],
      ['a user folder in .Trash that is a link', [sharedTrash(0o1777), linkTo(`.Trash/${uid}`)], `.Trash-${uid}`],
    ])('with %s uses %s', async (_case, plants, expected) => {
      const top = await sandbox.folder('mnt');
      // One after the other: .Trash has to exist before a user folder can be planted in it.
      for (const plant of plants) await plant(top);
      const dir = await topTrash(top, join(top, 'item'));
      expect(dir).toBe(join(top, expected));
      // lstat does not follow links, so a link to a folder would fail this check.
      const info = await lstat(dir);
      expect(info.isDirectory() && info.uid === uid).toBe(true);
    });

    it.each<[string, Plant]>([
      ['a link', linkTo(`.Trash-${uid}`)],
      ['owned by another user', ownedByOther(`.Trash-${uid}`)],
    ])('refuses a per-user trash folder that is %s', async (_case, plant) => {
      const top = await sandbox.folder('mnt');
      await plant(top);
      await expect(topTrash(top, join(top, 'item'))).rejects.toThrow(/^No usable Trash on the file system of /);
      // Nothing may have been created through the link. In the case without a link the folder does
      // not exist, and the catch makes that count as empty.
      expect(await readdir(join(top, 'elsewhere')).catch(() => [])).toEqual([]);
    });
  });
});
