/*
 * Checks how missing Full Disk Access shows up across the API: in the privacy status, the scan,
 * the Trash and the disk usage. The folders themselves are ordinary ones in a sandbox; guarded
 * makes a platform whose probe refuses chosen paths with an error code, and call builds a caller
 * on it. The same places are refused once with EPERM and once with EACCES, since just the first
 * means the access is missing.
 */
import { readdir } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshMacosSandbox, type FakeTools } from '../../../../test/fakeTools.js';
import { createSandbox, testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import { darwinPlatform } from '../../platform/darwin/darwinPlatform.js';
import { FULL_DISK_ACCESS_SETTINGS, openForListing } from '../../platform/darwin/fullDiskAccess.js';
import type { Platform } from '../../platform/index.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

const MiB = 1024 * 1024;

/** How macOS refuses a protected folder to an application without Full Disk Access: EPERM, as Node reports it. */
const refusal = (code: 'EPERM' | 'EACCES', path: string) =>
  Object.assign(new Error(`${code}: ${code === 'EPERM' ? 'operation not permitted' : 'permission denied'}, opendir '${path}'`), {
    code,
    syscall: 'opendir',
    path,
  });

describe('Full Disk Access on macOS, with privacy protection faked', () => {
  const fresh = freshMacosSandbox();
  let sandbox: Sandbox;
  let tools: FakeTools;
  // Taken over before each test, so that the helpers below, which read these variables when
  // called, work on the current sandbox.
  beforeEach(() => ({ sandbox, tools } = fresh));

  /** The sandbox's macOS platform whose protected folders answer as the system does to an application without the access. */
  const guarded = (code: 'EPERM' | 'EACCES', refused: string[]): Platform => {
    const probe = async (path: string) => {
      // Compares whole paths: a refused folder is refused itself, but a folder inside it is not.
      // Every other path is really opened.
      if (refused.some((relative) => sandbox.path(relative) === path)) throw refusal(code, path);
      await openForListing(path);
    };
    // A real macOS platform is built just for its privacyBlocks, which then runs on the probe
    // above; everything else stays as the sandbox has it.
    const macos = darwinPlatform({ env: { HOME: sandbox.home }, systemLibraryDir: sandbox.platform.systemLibraryDir, folderProbe: probe });
    return { ...sandbox.platform, privacyBlocks: macos.privacyBlocks };
  };
  const call = (platform: Platform) => createCallerFactory(appRouter)(testContext(platform, { exec: tools.exec }));
  const refusedPlaces = ['.Trash', 'Library/Caches/com.apple.Safari', 'Library/Containers/com.apple.Safari'];

  // Each refused place holds a file, so a size of 0 in the tests cannot come from an empty folder.
  const plant = async () => {
    await sandbox.file('.Trash/old.dmg', 3 * MiB);
    await sandbox.file('Library/Caches/com.apple.Safari/Cache.db', 2 * MiB);
    await sandbox.file('Library/Containers/com.apple.Safari/Data/x', MiB);
  };

  it('names what it cannot see, and shows the Trash and Safari rows as needing it rather than as empty', async () => {
    await plant();
    const api = call(guarded('EPERM', refusedPlaces));
    // The blocked places come in the order of refusedPlaces, each with its full path and the kind
    // of place it is.
    expect(await api.getPrivacyStatus()).toEqual({
      needsFullDiskAccess: true,
      blocked: [
        { path: sandbox.path('.Trash'), place: 'trash' },
        { path: sandbox.path('Library/Caches/com.apple.Safari'), place: 'safari' },
        { path: sandbox.path('Library/Containers/com.apple.Safari'), place: 'containers' },
      ],
    });
    const rows = (await api.scanSystem()).items.filter((item) => item.needsFullDiskAccess);
    // Three places are blocked but two rows are marked, as the container has no row of its own
    // here. Neither row can be cleaned.
    expect(rows.map(({ name, size, cleanable }) => ({ name, size, cleanable }))).toEqual([
      { name: 'Safari Cache', size: 0, cleanable: false },
      { name: 'Trash', size: 0, cleanable: false },
    ]);
    expect(await api.getTrashSummary()).toMatchObject({ needsFullDiskAccess: true });
    expect((await api.getDiskUsage()).find((category) => category.name === 'Library')).toMatchObject({ needsFullDiskAccess: true });
  });

  it('refuses Empty Now with where to allow it, and deletes nothing', async () => {
    await plant();
    const api = call(guarded('EPERM', refusedPlaces));
    // A string given to toThrow has to be contained in the message, so more text may follow it.
    await expect(api.emptyTrash()).rejects.toThrow(
      'The Trash cannot be read. Zelkie needs Full Disk Access to read these: allow it in System Settings › Privacy & Security › Full Disk Access',
    );
    // Read straight from the disk, past the faked refusal, to show that the file is still there.
    expect(await readdir(sandbox.path('.Trash'))).toEqual(['old.dmg']);
  });

  it('takes an ordinary permission (EACCES) for no want of Full Disk Access', async () => {
    await plant();
    // The places are the same as before, so the code alone makes the difference.
    expect(await call(guarded('EACCES', refusedPlaces)).getPrivacyStatus()).toEqual({ needsFullDiskAccess: false, blocked: [] });
  });

  it('knows no Full Disk Access on Linux', async () => {
    // A second sandbox beside the macOS one of the suite; no hook removes it, hence the finally.
    const linux = await createSandbox('linux');
    try {
      expect(await call(linux.platform).getPrivacyStatus()).toEqual({ needsFullDiskAccess: false, blocked: [] });
      // The wrong system is answered with a result that holds the error, not with a rejection.
      expect(await call(linux.platform).openPrivacySettings()).toEqual({ success: false, error: 'Full Disk Access is a setting of macOS' });
    } finally {
      await linux.cleanup();
    }
  });

  it('opens System Settings at Full Disk Access with open', async () => {
    expect(await call(sandbox.platform).openPrivacySettings()).toEqual({ success: true });
    // open is faked, so the recorded call shows the target without any window opening.
    expect(await tools.calls()).toEqual([['open', FULL_DISK_ACCESS_SETTINGS]]);
  });
});
