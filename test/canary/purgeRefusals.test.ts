/*
 * Checks that purgeProjectArtifacts turns down paths that are no build artifact or that lie where
 * a purge has no business, and that a refusal leaves the sandbox as it was. Each row of refusals
 * builds a folder tree and answers the path to purge, with a context of its own where the home or
 * the system folders must differ. The shared test fingerprints after staging, calls the purge
 * through the router and expects a single error, nothing freed and an unchanged disk. Rows that
 * test a rule about location also plant genuine evidence, so that missing evidence cannot be what
 * causes the refusal.
 */
import { rm, writeFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Context } from '../../src/main/api/context.js';
import { appRouter } from '../../src/main/api/router.js';
import { createCallerFactory } from '../../src/main/api/trpc.js';
import { freshSandbox, testContext, type Sandbox } from '../sandboxHome.js';
import { differences, fillTarget, fingerprints, plantCanaries } from './canaryField.js';

/**
 * The header line by which a CACHEDIR.TAG file marks its folder as a cache. One row below writes a
 * tag without it and expects a refusal for that reason.
 */
const TAG = 'Signature: 8a477f597d28d172789f06886806bc55\n';

interface Refusal {
  name: string;
  /** Lays the scene out and answers the path given to the purge and the context it runs in. */
  stage(sandbox: Sandbox, ctx: Context): Promise<{ given: string; ctx?: Context }>;
  /** The refusal, after "{path}: ". */
  says: string | RegExp;
}

/**
 * An in-process caller: the procedures run with their input checks and the given context, but
 * without any transport.
 */
const call = (ctx: Context) => createCallerFactory(appRouter)(ctx);

/** Paths a purge refuses whatever they hold: nothing anywhere in the sandbox may change. */
const refusals: Refusal[] = [
  {
    name: 'a build folder with nothing beside it that makes it a project',
    stage: async (sandbox) => ({ given: await filled(sandbox, 'Documents/house/build') }),
    says: 'not a build artifact (no build.gradle, build.gradle.kts, settings.gradle, settings.gradle.kts, pubspec.yaml or package.json beside it)',
  },
  {
    name: 'a node_modules whose package.json went after the scan listed it',
    async stage(sandbox, ctx) {
      await sandbox.file('Projects/web/package.json', 10);
      const given = await filled(sandbox, 'Projects/web/node_modules');
      await sandbox.file('Projects/web/node_modules/big.bin', 11 * 1024 * 1024);
      // The scan has to list the folder before package.json goes. This shows that the purge looks
      // for the evidence again at the time of the call and does not rely on an earlier listing.
      expect((await call(ctx).scanProjectArtifacts()).artifacts.map((artifact) => artifact.path)).toEqual([given]);
      await rm(sandbox.path('Projects/web/package.json'));
      return { given };
    },
    says: 'not a build artifact (no package.json beside it)',
  },
  {
    name: "a Go module's committed vendor folder",
    async stage(sandbox) {
      // The go.mod does make this a project, but not one whose vendor folder can be rebuilt for a
      // purge: composer.json is the evidence asked for.
      await sandbox.file('Projects/tool/go.mod', 10);
      return { given: await filled(sandbox, 'Projects/tool/vendor') };
    },
    says: 'not a build artifact (no composer.json beside it)',
  },
  {
    name: 'a CACHEDIR.TAG without the signature',
    async stage(sandbox) {
      const given = await filled(sandbox, 'Projects/cache');
      // The file name alone is right here, so this row fails if the purge stops reading the tag's
      // content.
      await writeFile(`${given}/CACHEDIR.TAG`, 'made up\n');
      return { given };
    },
    says: 'not a build artifact (no CMakeCache.txt, pyvenv.cfg or CACHEDIR.TAG inside it)',
  },
  {
    name: 'a project built in its own folder, its CMakeCache.txt beside its CMakeLists.txt',
    async stage(sandbox) {
      const given = await filled(sandbox, 'Projects/engine');
      // CMakeCache.txt inside a folder normally counts as evidence, but CMakeLists.txt next to it
      // marks the folder as the source itself, and that outweighs it.
      for (const file of ['CMakeCache.txt', 'CMakeLists.txt']) await writeFile(`${given}/${file}`, '');
      return { given };
    },
    says: "not a build artifact (a project's own folder: CMakeLists.txt inside it)",
  },
  {
    name: 'a link named node_modules with no package.json beside it, to an artifact elsewhere',
    async stage(sandbox) {
      await sandbox.file('Elsewhere/package.json', 10);
      // The package.json lies beside the folder the link leads to, not beside the link. Evidence
      // is looked for next to the path that was given.
      return { given: await sandbox.link('Projects/web/node_modules', await filled(sandbox, 'Elsewhere/node_modules')) };
    },
    says: 'not a build artifact (no package.json beside it)',
  },
  {
    name: 'a home folder named build inside a Node project',
    async stage(sandbox) {
      await sandbox.file('x/package.json', 10);
      const given = await filled(sandbox, 'x/build');
      // With x/package.json beside it, x/build would pass as an artifact; naming it as the home
      // folder is what gets it refused.
      return { given, ctx: testContext({ ...sandbox.platform, home: given }) };
    },
    says: 'the home folder and the folders above it are never purged',
  },
  {
    name: 'a folder above the home folder, with evidence beside it',
    async stage(sandbox) {
      await sandbox.file('package.json', 10);
      const given = await filled(sandbox, 'build');
      // The home becomes build/me, one level below the given folder, so purging build would take
      // the home with it.
      return { given, ctx: testContext({ ...sandbox.platform, home: sandbox.path('build/me') }) };
    },
    says: 'the home folder and the folders above it are never purged',
  },
  {
    name: 'an artifact with its evidence in a system folder, as root',
    async stage(sandbox) {
      // Beside the home folder: what lies inside a home is the user's, even in a system tree.
      await sandbox.file('../opt/tool/Cargo.toml', 10);
      const given = await filled(sandbox, '../opt/tool/target');
      // Added to a copy of the list, so the usual system trees still count and sandbox.platform
      // stays unchanged for other code.
      const trees = [...sandbox.platform.systemFolders.trees, sandbox.path('../opt')];
      return { given, ctx: testContext({ ...sandbox.platform, systemFolders: { ...sandbox.platform.systemFolders, trees } }) };
    },
    says: 'system folders are never purged',
  },
  {
    name: "a cache in Zelkie's own folder",
    async stage(sandbox) {
      const given = await filled(sandbox, '.config/zelkie/profile/Cache');
      // The valid tag makes this a real cache by its evidence, which leaves its place inside the
      // settings folder as the ground for refusal.
      await writeFile(`${given}/CACHEDIR.TAG`, TAG);
      return { given };
    },
    says: /^\S+ holds Zelkie's own settings$/,
  },
  {
    name: 'a node_modules where another file system is mounted',
    async stage(sandbox) {
      // The evidence is in order, so the mount is what stops the purge. Deleting through it would
      // empty Mounted/node_modules, which the fingerprints cover.
      await sandbox.file('Projects/web/package.json', 10);
      const source = await filled(sandbox, 'Mounted/node_modules');
      return { given: await sandbox.bindMount('Projects/web/node_modules', source) };
    },
    says: 'another file system is mounted there',
  },
];

/**
 * Fills a folder, given relative to the home, by way of fillTarget with "outside" as its outside
 * folder, and answers the absolute path that the purge takes.
 */
async function filled(sandbox: Sandbox, relative: string): Promise<string> {
  await fillTarget(sandbox, relative, 'outside');
  return sandbox.path(relative);
}

describe('a purge refuses what no evidence makes an artifact, and changes nothing', () => {
  const fresh = freshSandbox();
  let sandbox: Sandbox;
  beforeEach(async () => {
    ({ sandbox } = fresh);
    // The canaries must stand before a row is staged, since the trees that the rows fill refer to
    // the outside folder.
    for (const folder of ['', 'outside', 'Projects', 'Documents']) await plantCanaries(sandbox, folder);
  });

  it.each(refusals)('$name', async ({ stage, says }) => {
    const staged = await stage(sandbox, testContext(sandbox.platform));
    const before = await fingerprints(sandbox.root, []);
    const answer = await call(staged.ctx ?? testContext(sandbox.platform)).purgeProjectArtifacts({ paths: [staged.given] });
    expect(answer.success).toBe(false);
    // The list must hold this one error and no other. A text is completed with the path as given,
    // while a pattern is matched against the whole line and so has to allow for the path itself.
    expect(answer.errors).toEqual([typeof says === 'string' ? `${staged.given}: ${says}` : expect.stringMatching(says)]);
    expect(answer.totalFreed).toBe(0);
    expect(differences(before, await fingerprints(sandbox.root, []))).toEqual([]);
  });
});
