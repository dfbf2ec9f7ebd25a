/*
 * Exercises deletion by a shell script's rm inside a folder that is checked first, on real files,
 * links and mounts. Each test gets a fresh sandbox with two identical folders: one is deleted
 * from, the other shows whether anything outside was touched. The first tests call the batch
 * deletion directly; the last goes through an opened folder with /proc turned off, where device
 * numbers alone must reveal a mount. Mounting a tmpfs and setting the immutable flag need root
 * rights on Linux.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFolder, removeInCheckedFolder } from './openFolder.js';

const messages = (failures: Map<string, Error>) => Object.fromEntries([...failures].map(([name, error]) => [name, error.message]));

// The systems without /proc (macOS) delete through this script; it runs the same here.
describe('removeInCheckedFolder', () => {
  let root: string;
  const mounted: string[] = [];
  beforeEach(async () => {
    // The script compares `pwd -P` with the path it was given, so a temporary directory reached
    // through a link would be refused as changed; hence the real path.
    root = await realpath(await mkdtemp(join(tmpdir(), 'zelkie-rmin-')));
    for (const folder of ['target', 'elsewhere']) {
      await mkdir(join(root, folder, 'entry', 'deep'), { recursive: true });
      await writeFile(join(root, folder, 'entry', 'deep', 'file'), 'x');
      await writeFile(join(root, folder, '-rf'), 'x');
      await writeFile(join(root, folder, '.gradle'), 'x');
    }
  });
  afterEach(async () => {
    // Unmounting comes first, since a mount point still in use cannot be removed; `splice(0)` also
    // empties the list, so the next test does not unmount the same point again.
    for (const point of mounted.splice(0)) execFileSync('umount', [point]);
    await rm(root, { recursive: true, force: true });
  });
  /** Another file system (a tmpfs, whose device number differs) at a folder of the sandbox, with a file in it. */
  const mountAt = async (relative: string) => {
    const point = join(root, relative);
    await mkdir(point, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', point]);
    mounted.push(point);
    await writeFile(join(point, 'other-volume.txt'), 'x');
    return point;
  };

  it('deletes the entries inside the checked folder, option-like and hidden names included', async () => {
    expect(messages(await removeInCheckedFolder(join(root, 'target'), ['entry', '-rf', '.gradle']))).toEqual({});
    expect(await readdir(join(root, 'target'))).toEqual([]);
    expect((await readdir(join(root, 'elsewhere'))).sort()).toEqual(['-rf', '.gradle', 'entry']);
  });

  it('refuses when the folder was swapped for a link, and deletes nothing there', async () => {
    await rename(join(root, 'target'), join(root, 'moved'));
    await symlink(join(root, 'elsewhere'), join(root, 'target'));
    const failures = await removeInCheckedFolder(join(root, 'target'), ['entry', '-rf']);
    // The script exits with 97 before rm starts, so every name of the batch gets this same
    // message.
    const changed = `Folder changed while it was being deleted: ${join(root, 'target')}`;
    expect(messages(failures)).toEqual({ entry: changed, '-rf': changed });
    expect((await readdir(join(root, 'elsewhere'))).sort()).toEqual(['-rf', '.gradle', 'entry']);
  });

  it('refuses a folder that is gone, and answers rm’s own words for the entry that resists while the rest goes', async () => {
    expect((await removeInCheckedFolder(join(root, 'missing-folder'), ['entry'])).get('entry')?.message).toMatch(/^Folder changed/);
    const locked = join(root, 'target', 'entry', 'deep', 'file');
    // The immutable flag stops even root from unlinking the file, which plain permissions would
    // not.
    execFileSync('chattr', ['+i', locked]);
    try {
      const failures = await removeInCheckedFolder(join(root, 'target'), ['entry', '-rf', '.gradle']);
      // rm's line starts with "rm: ", which is stripped, and is matched to `entry` because it
      // contains that name; the two other names are gone by then and yield no failure.
      expect(messages(failures)).toEqual({ entry: "cannot remove 'entry/deep/file': Operation not permitted" });
      expect(await readdir(join(root, 'target'))).toEqual(['entry']);
    } finally {
      // Without this the sandbox could not be removed in `afterEach`.
      execFileSync('chattr', ['-i', locked]);
    }
  });

  it('never crosses into another file system mounted deep inside an entry', async () => {
    await mountAt('target/entry/deep/volume');
    // No mount table is consulted on this path: rm's own `--one-file-system` is what stops at the
    // volume.
    const failures = await removeInCheckedFolder(join(root, 'target'), ['entry']);
    expect(failures.has('entry')).toBe(true);
    expect(await readdir(join(root, 'target/entry/deep/volume'))).toEqual(['other-volume.txt']);
  });

  describe('a folder opened without /proc, as on macOS', () => {
    // No mount table: only the device numbers tell a mount point, as on macOS.
    const noMountTable = Promise.resolve({ within: () => undefined, at: () => false });

    it('refuses an entry whose device number differs from its folder\'s, and deletes the others in one batch', async () => {
      const point = await mountAt('target/volume');
      const folder = await openFolder(join(root, 'target'), noMountTable, { useProc: false });
      try {
        const failures = await folder.removeAll(await folder.list());
        // `volume` is held back before rm runs, because its device differs from that of `target`;
        // the three other names go to a single child.
        expect(messages(failures)).toEqual({ volume: `cannot remove 'volume': a file system is mounted at ${point}` });
        expect(await readdir(join(root, 'target'))).toEqual(['volume']);
        expect(await readdir(point)).toEqual(['other-volume.txt']);
        const child = await folder.openChild('volume');
        // The table answers false for every path, so true can only come from comparing the child's
        // device with its parent's.
        expect(await child.isMountPoint()).toBe(true);
        await child.close();
      } finally {
        await folder.close();
      }
    });
  });
});
