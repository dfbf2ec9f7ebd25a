import { link, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeDu } from '../../../../test/fakeExec.js';
import { freshSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { execAsync, type Exec } from '../../core/execAsync.js';
import { pathExists } from '../../core/pathExists.js';
import type { Platform } from '../../platform/index.js';
import type { Context } from '../context.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import { scanProjectArtifacts } from './scanProjectArtifacts.js';

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;
const TAG = 'Signature: 8a477f597d28d172789f06886806bc55\n';

/** A project of every ecosystem: its files, its artifact folder, and what the scan must say of it. */
const ecosystems: Array<{ project: string[]; artifact: string; inside?: string[]; type: string; evidence: string }> = [
  { project: ['package.json'], artifact: 'node_modules', type: 'node', evidence: 'package.json' },
  { project: [], artifact: 'node_modules', inside: ['.package-lock.json'], type: 'node', evidence: '.package-lock.json' },
  { project: [], artifact: 'node_modules', inside: ['.modules.yaml'], type: 'node', evidence: '.modules.yaml' },
  { project: [], artifact: 'node_modules', inside: ['.yarn-state.yml'], type: 'node', evidence: '.yarn-state.yml' },
  { project: ['package.json'], artifact: '.next', type: 'nextjs', evidence: 'package.json' },
  { project: ['package.json'], artifact: '.nuxt', type: 'nuxt', evidence: 'package.json' },
  { project: ['package.json'], artifact: '.output', type: 'nuxt', evidence: 'package.json' },
  ...['.turbo', '.svelte-kit', '.parcel-cache', '.angular', 'dist', 'build'].map((artifact) => ({ project: ['package.json'], artifact, type: 'node', evidence: 'package.json' })),
  { project: ['Cargo.toml'], artifact: 'target', type: 'rust', evidence: 'Cargo.toml' },
  { project: ['pom.xml'], artifact: 'target', type: 'java', evidence: 'pom.xml' },
  { project: ['build.gradle.kts', 'package.json'], artifact: 'build', type: 'gradle', evidence: 'build.gradle.kts' },
  { project: ['settings.gradle'], artifact: '.gradle', type: 'gradle', evidence: 'settings.gradle' },
  { project: [], artifact: 'cmake-build-debug', inside: ['CMakeCache.txt'], type: 'cmake', evidence: 'CMakeCache.txt' },
  { project: [], artifact: '.venv', inside: ['pyvenv.cfg'], type: 'python', evidence: 'pyvenv.cfg' },
  { project: [], artifact: 'py311', inside: ['pyvenv.cfg'], type: 'python', evidence: 'pyvenv.cfg' },
  { project: [], artifact: '__pycache__', inside: ['app.cpython-311.pyc'], type: 'python', evidence: '*.pyc' },
  { project: [], artifact: '.pytest_cache', inside: ['CACHEDIR.TAG'], type: 'python', evidence: 'CACHEDIR.TAG' },
  { project: ['pyproject.toml'], artifact: '.mypy_cache', type: 'python', evidence: 'pyproject.toml' },
  { project: ['tox.ini'], artifact: '.tox', type: 'python', evidence: 'tox.ini' },
  { project: ['App.csproj'], artifact: 'bin', type: 'dotnet', evidence: '*.csproj' },
  { project: ['App.fsproj'], artifact: 'obj', type: 'dotnet', evidence: '*.fsproj' },
  { project: ['Package.swift'], artifact: '.build', type: 'swift', evidence: 'Package.swift' },
  { project: ['Podfile'], artifact: 'Pods', type: 'cocoapods', evidence: 'Podfile' },
  { project: ['pubspec.yaml'], artifact: '.dart_tool', type: 'dart', evidence: 'pubspec.yaml' },
  { project: ['pubspec.yaml'], artifact: 'build', type: 'dart', evidence: 'pubspec.yaml' },
  { project: ['mix.exs'], artifact: '_build', type: 'elixir', evidence: 'mix.exs' },
  { project: ['mix.exs'], artifact: 'deps', type: 'elixir', evidence: 'mix.exs' },
  { project: ['stack.yaml'], artifact: '.stack-work', type: 'haskell', evidence: 'stack.yaml' },
  { project: ['tool.cabal'], artifact: 'dist-newstyle', type: 'haskell', evidence: '*.cabal' },
  { project: ['build.zig'], artifact: '.zig-cache', type: 'zig', evidence: 'build.zig' },
  { project: ['build.zig'], artifact: 'zig-out', type: 'zig', evidence: 'build.zig' },
  { project: ['main.tf'], artifact: '.terraform', type: 'terraform', evidence: '*.tf' },
  { project: ['Assets/', 'ProjectSettings/'], artifact: 'Library', type: 'unity', evidence: 'Assets and ProjectSettings' },
  { project: ['project.godot'], artifact: '.godot', type: 'godot', evidence: 'project.godot' },
  { project: ['elm.json'], artifact: 'elm-stuff', type: 'elm', evidence: 'elm.json' },
  { project: ['composer.json'], artifact: 'vendor', type: 'php', evidence: 'composer.json' },
  { project: [], artifact: 'thumbnails', inside: ['CACHEDIR.TAG'], type: 'cache', evidence: 'CACHEDIR.TAG' },
];

/** Folders that only share a name with an artifact, and what a purge says when it is given them. */
const lookAlikes: Array<[string, string[], string]> = [
  ['Documents/house-renovation/build', [], 'no build.gradle, build.gradle.kts, settings.gradle, settings.gradle.kts, pubspec.yaml or package.json beside it'],
  ['Documents/thesis/dist', ['thesis.tex'], 'no package.json beside it'],
  ['Documents/archery/target', ['scores.txt'], 'no Cargo.toml or pom.xml beside it'],
  ['Projects/gotool/vendor', ['go.mod'], 'no composer.json beside it'],
  ['Projects/scripts/bin', ['run.sh'], 'no *.csproj, *.fsproj or *.vbproj beside it'],
  ['Projects/py/venv', ['requirements.txt'], 'no pyvenv.cfg, CMakeCache.txt or CACHEDIR.TAG inside it'],
];

/** A project's own folder that holds what would vouch for build output: its sources and its history sit beside it. */
const projectsHoldingEvidence: Array<[string, string, string[], string]> = [
  ['an in-source CMake build', 'Projects/engine', ['CMakeCache.txt', 'CMakeLists.txt'], 'CMakeLists.txt'],
  ['an in-source CMake build of a repository', 'Projects/engine', ['CMakeCache.txt', '.git/'], '.git'],
  ["a virtual environment made in a project's root", 'Projects/tool', ['pyvenv.cfg', 'pyproject.toml'], 'pyproject.toml'],
  ['a repository holding a cache tag', 'Projects/site', ['CACHEDIR.TAG', '.hg/'], '.hg'],
];

describe('project artifacts', () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  let ctx: TestContext;
  let big: string;
  beforeEach(async () => {
    ({ sandbox, ctx } = fresh);
    big = await sandbox.file('store/big.bin', 10 * MiB);
  });
  const call = (context: Context = ctx) => createCallerFactory(appRouter)(context);
  /** A folder holding the 10 MiB of the store through a hard link: real size, no disk taken. */
  const filled = async (relative: string) => {
    const folder = await sandbox.folder(relative);
    await link(big, join(folder, 'data.bin'));
    return folder;
  };
  const project = async (folder: string, files: readonly string[]) => {
    for (const file of files) await (file.endsWith('/') ? sandbox.folder(`${folder}/${file}`) : sandbox.file(`${folder}/${file}`, 10));
  };
  /** Real walk, with every artifact folder measured as the given KiB (20 MiB unless named). */
  const measuring = (kib: Record<string, number> = {}, fallback = 20 * 1024): Exec => async (command, options) => {
    if (typeof command !== 'string' && command[0] === 'du') {
      const path = command.at(-1)!;
      return fakeDu({ [path]: kib[path] ?? fallback })(command, options);
    }
    return execAsync(command, options);
  };

  describe('scanProjectArtifacts', () => {
    it('finds a project of every ecosystem, with its type and the evidence that vouched for it', async () => {
      for (const [index, eco] of ecosystems.entries()) {
        const folder = `Projects/p${index}`;
        await project(folder, eco.project);
        await filled(`${folder}/${eco.artifact}`);
        for (const file of eco.inside ?? []) await writeFile(sandbox.path(`${folder}/${eco.artifact}/${file}`), file === 'CACHEDIR.TAG' ? TAG : '');
      }
      const result = await call().scanProjectArtifacts();
      const found = result.artifacts.map((artifact) => [artifact.path, artifact.type, artifact.evidence]).sort();
      const expected = ecosystems.map((eco, index) => [sandbox.path(`Projects/p${index}/${eco.artifact}`), eco.type, eco.evidence]).sort();
      expect(found).toEqual(expected);
      expect(result.artifacts.every((artifact) => artifact.size >= 10 * MiB)).toBe(true);
    });

    it('walks a root that is itself a link where it leads, once, and follows no link below a root', async () => {
      // ~/Projects kept on a second disk; ~/dev leads to the same folder; a link inside leads elsewhere.
      await project('disk/Projects/web', ['package.json']);
      const modules = await filled('disk/Projects/web/node_modules');
      await project('elsewhere/app', ['package.json']);
      await filled('elsewhere/app/node_modules');
      await sandbox.link('Projects', sandbox.path('disk/Projects'));
      await sandbox.link('dev', sandbox.path('disk/Projects'));
      await sandbox.link('disk/Projects/linked', sandbox.path('elsewhere'));
      const result = await call().scanProjectArtifacts();
      expect(result.artifacts.map((artifact) => artifact.path)).toEqual([modules]);
      const purged = await call().purgeProjectArtifacts({ paths: [modules] });
      expect(purged.outcomes).toEqual([{ path: modules, ok: true }]);
      expect(await pathExists(sandbox.path('elsewhere/app/node_modules'))).toBe(true);
    });

    it('never offers a folder that only shares an artifact name', async () => {
      for (const [folder, files] of lookAlikes) {
        await project(join(folder, '..'), files);
        await filled(folder);
      }
      const result = await call().scanProjectArtifacts();
      expect(result.artifacts).toEqual([]);
    });

    it.each(projectsHoldingEvidence)('never offers %s, and a purge refuses it', async (_case, folder, inside, held) => {
      await filled(folder);
      for (const file of inside) await (file.endsWith('/') ? sandbox.folder(`${folder}/${file}`) : writeFile(sandbox.path(`${folder}/${file}`), file === 'CACHEDIR.TAG' ? TAG : ''));
      const source = await sandbox.file(`${folder}/src/main.c`, 10);
      expect((await call().scanProjectArtifacts()).artifacts).toEqual([]);
      const given = sandbox.path(folder);
      const result = await call().purgeProjectArtifacts({ paths: [given] });
      expect(result.errors).toEqual([`${given}: not a build artifact (a project's own folder: ${held} inside it)`]);
      expect(await pathExists(source)).toBe(true);
    });

    it('lists every project of ten with 60 nested node_modules each, and none of what lies inside them', async () => {
      for (let app = 0; app < 10; app++) {
        await project(`Projects/app-${app}`, ['package.json']);
        await filled(`Projects/app-${app}/node_modules`);
        for (let pkg = 0; pkg < 60; pkg++) {
          await project(`Projects/app-${app}/node_modules/pkg-${pkg}`, ['package.json', 'node_modules/dep/index.js', 'dist/index.js', 'build/x.js']);
        }
      }
      const result = await call().scanProjectArtifacts();
      expect(result.artifacts.map((artifact) => artifact.path).sort()).toEqual(Array.from({ length: 10 }, (_, app) => sandbox.path(`Projects/app-${app}/node_modules`)).sort());
    });

    it('finds a monorepo package six levels below its root', async () => {
      await project('Projects/work/mono', ['package.json']);
      await project('Projects/work/mono/packages/ui/web', ['package.json']);
      const next = await filled('Projects/work/mono/packages/ui/web/.next');
      const result = await call().scanProjectArtifacts();
      expect(result.artifacts.map((artifact) => [artifact.path, artifact.type, artifact.name])).toEqual([[next, 'nextjs', 'web']]);
    });

    it('lists exactly 10 MiB and drops a kibibyte less; recent goes by the folder\'s own time', async () => {
      await project('Projects/a', ['package.json']);
      await project('Projects/b', ['package.json']);
      await project('Projects/c', ['package.json']);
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

    it('never enters .git, nor another file system, and never lists a root itself', async () => {
      await project('Projects/repo/.git/modules/x', ['package.json']);
      await filled('Projects/repo/.git/modules/x/node_modules');
      await project('Projects/app', ['package.json']);
      const asRoot = await filled('Projects/app/build');
      await project('Mounted', ['package.json']);
      await filled('Mounted/node_modules');
      await project('Projects/web', ['package.json']);
      await sandbox.bindMount('Projects/web/node_modules', sandbox.path('Mounted/node_modules'));
      const result = await call().scanProjectArtifacts({ paths: [sandbox.path('Projects/repo'), asRoot, sandbox.path('Projects/web')] });
      expect(result.artifacts).toEqual([]);
    });

    it('lists an artifact once when the roots repeat, overlap or differ by a trailing "/" or ".."', async () => {
      await project('Projects/web', ['package.json']);
      const modules = await filled('Projects/web/node_modules');
      const roots = ['Projects', 'Projects/', 'Projects/web', 'Projects/web/../web'].map((root) => sandbox.path(root));
      const result = await call().scanProjectArtifacts({ paths: roots });
      expect(result.artifacts.map((artifact) => artifact.path)).toEqual([modules]);
      expect(result.totalSize).toBe(result.artifacts[0]!.size);
    });

    it('folds ".." in a root as a purge folds it, never walking where a link before it leads', async () => {
      // The system resolves Linked/.. to the folder above Elsewhere/deep; the purge of a listed path folds it to the home.
      await project('Elsewhere/Projects/web', ['package.json']);
      await filled('Elsewhere/Projects/web/node_modules');
      await sandbox.folder('Elsewhere/deep');
      await sandbox.folder('Projects');
      await sandbox.link('Linked', sandbox.path('Elsewhere/deep'));
      const result = await call().scanProjectArtifacts({ paths: [`${sandbox.path('Linked')}/../Projects`] });
      expect(result.artifacts).toEqual([]);
    });

    it('searches nothing for a missing folder, and the default roots for an empty list', async () => {
      await project('Documents/app', ['package.json']);
      await sandbox.folder('Documents/app/node_modules');
      const context = testContext(sandbox.platform, { exec: measuring() });
      const none = await call(context).scanProjectArtifacts({ paths: [sandbox.path('missing')] });
      expect(none).toEqual({ artifacts: [], totalSize: 0, totalSizeFormatted: '0 B', smallCount: 0 });
      expect(context.logs.map((entry) => entry.message)).toEqual(['Scanning for project artifacts...', 'Scanning 0 directories...', 'Found 0 artifacts (0 B)']);
      expect((await call(context).scanProjectArtifacts({ paths: [] })).artifacts).toHaveLength(1);
    });

    it('says the list is partial when its time runs out, and lists a folder it could not measure in time as size unknown', async () => {
      await project('Projects/slow', ['package.json']);
      const slow = await sandbox.folder('Projects/slow/node_modules');
      // A du that never answers: its measurement is cut off when the scan's time runs out.
      const exec: Exec = (command, options) => execAsync(['sleep', '30'], { ...options, ignoreExitStatus: false });
      const result = await scanProjectArtifacts(undefined, testContext(sandbox.platform, { exec }), 1500);
      expect(result).toMatchObject({ truncated: true, truncatedReason: 'time limit' });
      expect(result.artifacts).toEqual([expect.objectContaining({ path: slow, sizeUnknown: true, size: 0, sizeFormatted: 'size unknown', evidence: 'package.json' })]);
      for (let i = 0; i < 200; i++) await sandbox.folder(`Projects/many/d${i}/e/f`);
      const cut = await scanProjectArtifacts(undefined, testContext(sandbox.platform), 1);
      expect(cut).toMatchObject({ truncated: true, truncatedReason: 'time limit' });
    });
  });

  describe('purgeProjectArtifacts', () => {
    it('deletes the given artifacts, and counts what went of the one that resists', async () => {
      for (const name of ['web', 'old']) await project(`Projects/${name}`, ['package.json']);
      await project('Projects/api', ['Cargo.toml']);
      const a = await sandbox.file('Projects/web/node_modules/x/index.js', MiB);
      const b = await sandbox.file('Projects/api/target/debug/bin', MiB);
      await sandbox.file('Projects/old/dist/a-big.bin', 3 * MiB);
      const stuck = await sandbox.file('Projects/old/dist/locked.js', 10);
      sandbox.immutable(stuck);
      const paths = [sandbox.path('Projects/web/node_modules'), sandbox.path('Projects/old/dist'), sandbox.path('Projects/api/target')];
      const result = await call().purgeProjectArtifacts({ paths });
      expect(result.success).toBe(false);
      expect(result.errors).toEqual([expect.stringMatching(new RegExp(`^Failed to delete ${paths[1]}: cannot remove 'dist/locked.js': Operation not permitted$`))]);
      expect(await pathExists(a)).toBe(false);
      expect(await pathExists(b)).toBe(false);
      // The big file of the resisting folder went: its bytes count, in the total and in its outcome.
      const failed = result.outcomes[1]!;
      expect(failed).toMatchObject({ path: paths[1], ok: false, reason: "cannot remove 'dist/locked.js': Operation not permitted" });
      expect(failed.freed).toBeGreaterThanOrEqual(3 * MiB);
      expect(result.totalFreed).toBeGreaterThanOrEqual(5 * MiB);
      expect(result.outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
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

    it.each(lookAlikes)('refuses %s, which has no evidence, and it stays', async (folder, files, missing) => {
      await project(join(folder, '..'), files);
      const kept = await filled(folder);
      const result = await call().purgeProjectArtifacts({ paths: [kept] });
      expect(result.errors).toEqual([`${kept}: not a build artifact (${missing})`]);
      expect(result.outcomes).toEqual([{ path: kept, ok: false, reason: `not a build artifact (${missing})` }]);
      expect(await pathExists(join(kept, 'data.bin'))).toBe(true);
    });

    it.each([
      ['the home folder', '', 'the home folder and the folders above it are never purged'],
      ['a default search folder', 'Projects', 'a folder searched for artifacts is never purged itself'],
      ['a project', 'Projects/web', 'not a build artifact (no CMakeCache.txt, pyvenv.cfg or CACHEDIR.TAG inside it)'],
      ['a path leaving by ".."', 'Projects/web/node_modules/../../web', 'not a build artifact (no CMakeCache.txt, pyvenv.cfg or CACHEDIR.TAG inside it)'],
      ["Zelkie's own data folder", '.config/zelkie', "holds Zelkie's own settings"],
      ["a cache inside Zelkie's own data folder", '.config/zelkie/profile/Cache', "holds Zelkie's own settings"],
    ])('refuses %s and deletes nothing', async (_case, relative, reason) => {
      await project('Projects/web', ['package.json', 'src/main.ts']);
      await filled('Projects/web/node_modules');
      await writeFile(await sandbox.file('.config/zelkie/profile/Cache/CACHEDIR.TAG'), TAG);
      const given = sandbox.path(relative);
      const result = await call().purgeProjectArtifacts({ paths: [given] });
      expect(result.errors).toEqual([reason.startsWith('holds') ? `${given} ${reason}` : `${given}: ${reason}`]);
      expect(await pathExists(sandbox.path('Projects/web/src/main.ts'))).toBe(true);
      expect(await pathExists(sandbox.path('.config/zelkie/profile/Cache/CACHEDIR.TAG'))).toBe(true);
    });

    it('refuses a folder of another file system, leaving it', async () => {
      await project('Projects/web', ['package.json']);
      await project('Mounted', ['package.json']);
      const source = await filled('Mounted/node_modules');
      const mounted = await sandbox.bindMount('Projects/web/node_modules', source);
      const result = await call().purgeProjectArtifacts({ paths: [mounted] });
      expect(result.errors).toEqual([`${mounted}: another file system is mounted there`]);
      expect(await pathExists(join(source, 'data.bin'))).toBe(true);
    });

    it('removes a linked artifact of a project as the link, leaving its target', async () => {
      await project('Projects/tool', ['package.json']);
      const target = await filled('Shared/node_modules');
      const linked = await sandbox.link('Projects/tool/node_modules', target);
      const result = await call().purgeProjectArtifacts({ paths: [linked] });
      expect(result.success).toBe(true);
      expect(await pathExists(linked)).toBe(false);
      expect(await pathExists(join(target, 'data.bin'))).toBe(true);
    });
  });

  describe('places no evidence opens', () => {
    /** A platform whose home is named build, inside a Node project, and whose system keeps a tree in the sandbox. */
    const strangePlatform = (): Platform => ({
      ...sandbox.platform,
      home: sandbox.path('x/build'),
      systemFolders: { ...sandbox.platform.systemFolders, trees: [...sandbox.platform.systemFolders.trees, sandbox.path('opt')] },
    });

    it('never offers or deletes a home named build, nor an artifact in a system folder, as root', async () => {
      await project('x', ['package.json']);
      const home = await sandbox.folder('x/build');
      await sandbox.file('x/build/notes.txt', 10);
      await project('opt/tool', ['Cargo.toml']);
      const system = await filled('opt/tool/target');
      const strange = testContext(strangePlatform());
      const scan = await call(strange).scanProjectArtifacts({ paths: [sandbox.path('x'), sandbox.path('opt')] });
      expect(scan.artifacts).toEqual([]);
      const result = await call(strange).purgeProjectArtifacts({ paths: [home, system] });
      expect(result.errors).toEqual([`${home}: the home folder and the folders above it are never purged`, `${system}: system folders are never purged`]);
      expect(await pathExists(join(home, 'notes.txt'))).toBe(true);
      expect(await pathExists(join(system, 'data.bin'))).toBe(true);
    });
  });
});
