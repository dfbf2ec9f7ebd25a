import { utimes } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeDu } from '../../../../test/fakeExec.js';
import { freshSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { execAsync, type Exec } from '../../core/execAsync.js';
import { pathExists } from '../../core/pathExists.js';
import type { Context } from '../context.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;

describe('project artifacts', () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  let ctx: TestContext;
  beforeEach(() => ({ sandbox, ctx } = fresh));
  const call = (context: Context = ctx) => createCallerFactory(appRouter)(context);
  /** Real find, with every artifact folder measured as the given KiB (20 MiB unless named). */
  const measuring = (kib: Record<string, number> = {}, fallback = 20 * 1024): Exec => async (command, options) => {
    if (typeof command !== 'string' && command[0] === 'du') {
      const path = command.at(-1)!;
      return fakeDu({ [path]: kib[path] ?? fallback })(command, options);
    }
    return execAsync(command, options);
  };

  describe('scanProjectArtifacts', () => {
    it('finds artifact names four levels deep but not five, by exact name, nested ones too', async () => {
      const four = await sandbox.folder('Projects/a/b/c/node_modules');
      await sandbox.folder('Projects/a/b/c/d/node_modules');
      const nested = await sandbox.folder('Projects/web/node_modules/pkg/node_modules');
      await sandbox.folder('Projects/web/Build');
      await sandbox.folder('Projects/web/Node_modules');
      const venv = await sandbox.folder('GitHub/tool/.venv');
      const pycache = await sandbox.folder('GitHub/tool/__pycache__');
      const result = await call(testContext(sandbox.platform, { exec: measuring() })).scanProjectArtifacts();
      const found = result.artifacts.map((artifact) => [artifact.path, artifact.type]);
      expect(found).toEqual(
        expect.arrayContaining([
          [four, 'node'],
          [nested, 'node'],
          [sandbox.path('Projects/web/node_modules'), 'node'],
          [venv, 'python'],
          [pycache, 'python'],
        ]),
      );
      expect(found).toHaveLength(5);
      // The nested node_modules goes with the one that holds it: the total counts its bytes once.
      expect(result.totalSize).toBe(4 * 20 * 1024 * 1024);
      const web = result.artifacts.find((artifact) => artifact.path === sandbox.path('Projects/web/node_modules'))!;
      expect(web).toMatchObject({ name: 'web', projectPath: sandbox.path('Projects/web'), sizeFormatted: '20 MB' });
      expect(web.id).toBe(Buffer.from(web.path).toString('base64'));
    });

    it('lists exactly 10 MiB and drops a kibibyte less; recent goes by the folder\'s own time', async () => {
      const exact = await sandbox.folder('Projects/a/build');
      const less = await sandbox.folder('Projects/b/build');
      const old = await sandbox.folder('Projects/c/dist');
      await sandbox.file('Projects/c/dist/fresh/file.js', 10);
      const now = Date.now();
      const eightDays = new Date(now - 8 * DAY);
      await utimes(old, eightDays, eightDays);
      await utimes(exact, new Date(now - 3 * DAY), new Date(now - 3 * DAY));
      const exec = measuring({ [exact]: 10 * 1024, [less]: 10 * 1024 - 1 }, 30 * 1024);
      const result = await call(testContext(sandbox.platform, { exec, now: () => now })).scanProjectArtifacts({});
      expect(result.artifacts.map((artifact) => [artifact.path, artifact.isRecent])).toEqual([
        [old, false],
        [exact, true],
      ]);
      expect(result.totalSize).toBe(40 * MiB);
      expect(result.smallCount).toBe(1);
    });

    it('keeps the first 50 matches of a search, and does not enter a linked root', async () => {
      for (let i = 0; i < 55; i++) await sandbox.folder(`Projects/p${i}/dist`);
      await sandbox.folder('Elsewhere/x/dist');
      const linked = await sandbox.link('Linked', sandbox.path('Elsewhere'));
      const context = testContext(sandbox.platform, { exec: measuring() });
      const result = await call(context).scanProjectArtifacts({ paths: [sandbox.path('Projects'), linked] });
      expect(result.artifacts).toHaveLength(50);
      expect(context.logs.map((entry) => entry.message)).toContain('Found 50 potential artifacts, calculating sizes...');
    });

    it('searches nothing for a missing folder, and the default roots for an empty list', async () => {
      await sandbox.folder('Documents/app/node_modules');
      const context = testContext(sandbox.platform, { exec: measuring() });
      const none = await call(context).scanProjectArtifacts({ paths: [sandbox.path('missing')] });
      expect(none).toEqual({ artifacts: [], totalSize: 0, totalSizeFormatted: '0 B', smallCount: 0 });
      expect(context.logs.map((entry) => entry.message)).toEqual([
        'Scanning for project artifacts...',
        'Scanning 0 directories...',
        'Found 0 potential artifacts, calculating sizes...',
        'Found 0 artifacts (0 B)',
      ]);
      expect((await call(context).scanProjectArtifacts({ paths: [] })).artifacts).toHaveLength(1);
    });
  });

  describe('purgeProjectArtifacts', () => {
    it('deletes the given artifacts, reports the one that resists, and shows home as ~', async () => {
      const a = await sandbox.file('Projects/web/node_modules/x/index.js', MiB);
      const b = await sandbox.file('Projects/api/target/debug/bin', MiB);
      const stuck = await sandbox.file('Projects/old/dist/locked.js', 10);
      sandbox.immutable(stuck);
      const paths = [sandbox.path('Projects/web/node_modules'), sandbox.path('Projects/old/dist'), sandbox.path('Projects/api/target')];
      const result = await call().purgeProjectArtifacts({ paths });
      expect(result.success).toBe(false);
      expect(result.errors).toEqual([expect.stringMatching(new RegExp(`^Failed to delete ${paths[1]}: cannot remove 'dist/locked.js': Operation not permitted$`))]);
      expect(result.totalFreed).toBeGreaterThanOrEqual(2 * MiB);
      expect(await pathExists(a)).toBe(false);
      expect(await pathExists(b)).toBe(false);
      expect(result.outcomes).toEqual([
        { path: paths[0], ok: true },
        { path: paths[1], ok: false, reason: "cannot remove 'dist/locked.js': Operation not permitted" },
        { path: paths[2], ok: true },
      ]);
      expect(ctx.logs.map((entry) => entry.message)).toEqual([
        'Purging 3 artifacts...',
        'Deleting ~/Projects/web/node_modules...',
        'Deleting ~/Projects/old/dist...',
        'Deleting ~/Projects/api/target...',
        'Completed with 1 error: ~/Projects/old/dist',
      ]);
    });

    it('counts a missing path as freeing nothing, and an empty list as success', async () => {
      const gone = sandbox.path('Projects/gone/node_modules');
      expect(await call().purgeProjectArtifacts({ paths: [gone] })).toEqual({
        success: true,
        totalFreed: 0,
        totalFreedFormatted: '0 B',
        outcomes: [{ path: gone, ok: true }],
      });
      expect(ctx.logs.at(-1)?.message).toBe('Purged 1 artifact (0 B)');
      expect(await call().purgeProjectArtifacts({ paths: [] })).toMatchObject({ success: true, totalFreed: 0 });
      expect(ctx.logs.at(-1)?.message).toBe('Purged 0 artifacts (0 B)');
    });

    it.each([['the home folder', ''], ['a project', 'Projects/web'], ['a path leaving by ".."', 'Projects/web/node_modules/../../web']])(
      'refuses %s and deletes nothing',
      async (_case, relative) => {
        const kept = await sandbox.file('Projects/web/src/main.ts', 10);
        const result = await call().purgeProjectArtifacts({ paths: [sandbox.path(relative)] });
        expect(result.errors).toEqual([expect.stringMatching(/not a build artifact folder$/)]);
        expect(await pathExists(kept)).toBe(true);
      },
    );

    it('removes a linked artifact as the link, leaving its target', async () => {
      const target = await sandbox.file('Shared/node_modules/lib.js', 10);
      await sandbox.link('Projects/web/node_modules', sandbox.path('Shared/node_modules'));
      const result = await call().purgeProjectArtifacts({ paths: [sandbox.path('Projects/web/node_modules')] });
      expect(result.success).toBe(true);
      expect(await pathExists(target)).toBe(true);
      expect(await pathExists(sandbox.path('Projects/web/node_modules'))).toBe(false);
    });
  });
});
