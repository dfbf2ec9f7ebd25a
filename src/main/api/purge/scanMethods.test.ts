import { chmod, link, utimes } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainArtifactScan } from '../../../../test/plainArtifactScan.js';
import { createSandbox, testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Zelkie's scan (one search per root, measurements in-process) against the plain method on one tree that
 * holds every shape that could set them apart. Big folders share their data through hard links, so the
 * tree takes little disk although dozens of artifacts pass the 10 MiB floor.
 */
describe('the project-artifact scan and the plain method', () => {
  let sandbox: Sandbox;
  const now = Date.now();

  beforeAll(async () => {
    sandbox = await createSandbox();
    const big = await sandbox.file('store/big.bin', 10 * MiB);
    const other = await sandbox.file('store/other.bin', 6 * MiB);
    const share = async (folder: string, from = big, as = 'data.bin') => {
      await sandbox.folder(folder);
      await link(from, sandbox.path(`${folder}/${as}`));
    };
    // More than 50 "dist" folders under one root, sizes apart so that the order is fixed.
    for (let i = 0; i < 56; i++) {
      await share(`Projects/app-${String(i).padStart(2, '0')}/dist`);
      await sandbox.file(`Projects/app-${String(i).padStart(2, '0')}/dist/own.js`, i * 4096);
    }
    // Four levels below the root and five.
    await share('Projects/deep/a/b/c/node_modules');
    await share('Projects/deep/a/b/c/d/node_modules');
    // A nested match, and one file linked twice inside one artifact (counted once).
    await share('Projects/web/node_modules/pkg/node_modules');
    await share('Projects/web/node_modules/left', other, 'one.bin');
    await share('Projects/web/node_modules/right', other, 'two.bin');
    await sandbox.file('Projects/web/node_modules/right/plain.bin', 300 * 1024);
    await sandbox.link('Projects/web/node_modules/to-store', sandbox.path('store'));
    // Links: a linked project, a linked artifact, and a root that is itself a link.
    await sandbox.link('Projects/linked-web', sandbox.path('Projects/web'));
    await sandbox.link('Projects/tool/target', sandbox.path('Projects/web/node_modules'));
    await share('elsewhere/app/build');
    await sandbox.link('GitHub', sandbox.path('elsewhere'));
    // Not matched: other letter case.
    await share('dev/x/Build');
    await share('dev/x/Node_modules');
    // Every kind once, some old.
    const kinds = ['target', 'build', '.next', '.nuxt', '__pycache__', 'venv', '.venv', 'vendor', 'Pods'];
    for (const [index, kind] of kinds.entries()) {
      await share(`Developer/p${index}/${kind}`);
      if (index % 2) await utimes(sandbox.path(`Developer/p${index}/${kind}`), new Date(now - 8 * DAY), new Date(now - 8 * DAY));
    }
    // Too small, and an unreadable folder (as root permission bits do not stop the reading).
    await sandbox.file('Documents/small/build/x.bin', 2 * MiB);
    await share('Documents/locked/node_modules');
    await sandbox.folder('Documents/locked/node_modules/closed');
    await chmod(sandbox.path('Documents/locked/node_modules/closed'), 0);
    await sandbox.file('Desktop/notes.txt', 10);
  });
  afterAll(async () => {
    await chmod(sandbox.path('Documents/locked/node_modules/closed'), 0o755);
    await sandbox.cleanup();
  });

  const zelkie = (paths?: string[]) =>
    createCallerFactory(appRouter)(testContext(sandbox.platform, { now: () => now })).scanProjectArtifacts(paths ? { paths } : undefined);

  it.each([
    ['the default roots', undefined],
    ['a root inside another, a root that is itself an artifact, a missing one', ['Projects/web', 'Projects', 'Projects/web/node_modules', 'nowhere']],
  ])('answer the same for %s', async (_, relative) => {
    const paths = relative?.map((path) => sandbox.path(path));
    const plain = await plainArtifactScan(sandbox.home, now, paths);
    expect(plain.artifacts.length).toBeGreaterThan(50);
    expect(await zelkie(paths)).toEqual(plain);
  });

  it('keeps 50 dist folders of the one root, and tells the recent ones from the old ones', async () => {
    const result = await zelkie();
    expect(result.artifacts.filter((artifact) => artifact.type === 'dist')).toHaveLength(50);
    expect(result.artifacts.find((artifact) => artifact.path.endsWith('/d/node_modules'))).toBeUndefined();
    expect(result.artifacts.filter((artifact) => artifact.path.startsWith(sandbox.path('Developer')) && !artifact.isRecent)).toHaveLength(4);
  });

  it('lists a folder whose parent holds a line break under its real path', async () => {
    const folder = await sandbox.folder('Desktop/two\nlines/node_modules');
    await link(sandbox.path('store/big.bin'), `${folder}/data.bin`);
    const result = await zelkie([sandbox.path('Desktop')]);
    expect(result.artifacts.map((artifact) => artifact.path)).toEqual([folder]);
  });
});
