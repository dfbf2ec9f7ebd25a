/*
 * Runs the shell-script deletion against real folders in a fresh temporary root. Each test starts
 * with two identical trees, and `elsewhere` is the one that must stay whole when `target` is
 * emptied or swapped for a link to it.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeInCheckedFolder } from './openFolder.js';

// The systems without /proc (macOS) delete through this script; it runs the same here.
describe('removeInCheckedFolder', () => {
  let root: string;
  beforeEach(async () => {
    // The script compares `pwd -P` with the folder's text, so a temporary directory reached
    // through a link would count as changed unless resolved here.
    root = await realpath(await mkdtemp(join(tmpdir(), 'zelkie-rmin-')));
    for (const folder of ['target', 'elsewhere']) {
      await mkdir(join(root, folder, 'entry', 'deep'), { recursive: true });
      await writeFile(join(root, folder, 'entry', 'deep', 'file'), 'x');
      await writeFile(join(root, folder, '-rf'), 'x');
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('deletes the entry inside the checked folder, an option-like name included', async () => {
    expect(await removeInCheckedFolder(join(root, 'target'), 'entry')).toBeUndefined();
    expect(await removeInCheckedFolder(join(root, 'target'), '-rf')).toBeUndefined();
    expect(await readdir(join(root, 'target'))).toEqual([]);
    expect((await readdir(join(root, 'elsewhere'))).sort()).toEqual(['-rf', 'entry']);
  });

  it('refuses when the folder was swapped for a link, and deletes nothing there', async () => {
    await rename(join(root, 'target'), join(root, 'moved'));
    // The path still leads to a folder holding an `entry`, so `cd` succeeds; only `pwd -P`,
    // printing `elsewhere` instead of `target`, stops the deletion.
    await symlink(join(root, 'elsewhere'), join(root, 'target'));
    const failure = await removeInCheckedFolder(join(root, 'target'), 'entry');
    expect(failure?.message).toBe(`Folder changed while it was being deleted: ${join(root, 'target')}`);
    expect((await readdir(join(root, 'elsewhere'))).sort()).toEqual(['-rf', 'entry']);
  });

  it('refuses a folder that is gone, and answers rm’s own words for an entry that resists', async () => {
    expect((await removeInCheckedFolder(join(root, 'missing-folder'), 'entry'))?.message).toMatch(/^Folder changed/);
    const locked = join(root, 'target', 'entry', 'deep', 'file');
    // The immutable flag stops even root from unlinking the file, so rm fails despite `-f`.
    // Setting it needs privileges and a file system that supports it.
    execFileSync('chattr', ['+i', locked]);
    try {
      const failure = await removeInCheckedFolder(join(root, 'target'), 'entry');
      expect(failure?.message).toBe("cannot remove 'entry/deep/file': Operation not permitted");
    } finally {
      // Left immutable, the file would make the clean-up in `afterEach` fail too.
      execFileSync('chattr', ['-i', locked]);
    }
  });
});
