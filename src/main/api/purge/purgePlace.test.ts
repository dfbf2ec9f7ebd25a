import { describe, expect, it, vi } from 'vitest';
import { freshSandbox, testContext } from '../../../../test/sandboxHome.js';
import { pathExists } from '../../core/pathExists.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

// What a folder's real location reads as when it is looked up again: a link switched between two look-ups.
const switched = vi.hoisted(() => new Map<string, string>());
vi.mock('../../core/pathSafety.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/pathSafety.js')>();
  return { ...actual, realLocation: async (path: string) => switched.get(path) ?? actual.realLocation(path) };
});

describe('purgeProjectArtifacts judges the place it deletes', () => {
  const fresh = freshSandbox();

  it('refuses a system artifact reached through a link that reads as a project folder when looked up again', async () => {
    const { sandbox } = fresh;
    // Beside the home folder: what lies inside a home is the user's, even in a system tree.
    await sandbox.file('../opt/tool/Cargo.toml', 10);
    const system = await sandbox.folder('../opt/tool/target');
    await sandbox.file('../opt/tool/target/debug/tool', 1024);
    await sandbox.folder('Projects/tool');
    const linked = await sandbox.link('Projects/linked', sandbox.path('../opt/tool'));
    switched.set(linked, sandbox.path('Projects/tool'));
    const systemFolders = { ...sandbox.platform.systemFolders, trees: [...sandbox.platform.systemFolders.trees, sandbox.path('../opt')] };
    const ctx = testContext({ ...sandbox.platform, systemFolders });
    const given = `${linked}/target`;
    const result = await createCallerFactory(appRouter)(ctx).purgeProjectArtifacts({ paths: [given] });
    expect(result.errors).toEqual([`${given}: system folders are never purged`]);
    expect(await pathExists(`${system}/debug/tool`)).toBe(true);
  });
});
