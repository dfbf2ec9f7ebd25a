import { chmod, link, utimes, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainArtifactScan } from '../../../../test/plainArtifactScan.js';
import { createSandbox, testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Zelkie's scan (one walk, measurements in-process as artifacts are met) against the plain method (every
 * folder judged by hand, one du each) on one tree that holds every shape that could set them apart. Big
 * folders share their data through hard links, so the tree takes little disk although dozens of artifacts
 * pass the 10 MiB floor.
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
    const beside = (folder: string, file: string) => sandbox.file(`${folder}/${file}`, 10);
    // Many dist folders under one root, sizes apart so that the order is fixed.
    for (let i = 0; i < 56; i++) {
      const app = `Projects/app-${String(i).padStart(2, '0')}`;
      await beside(app, 'package.json');
      await share(`${app}/dist`);
      await sandbox.file(`${app}/dist/own.js`, i * 4096);
    }
    // Deep: a monorepo package six levels below the root.
    await beside('Projects/deep/a/b/c/d/web', 'package.json');
    await share('Projects/deep/a/b/c/d/web/node_modules');
    // Nested matches go with the outer one; one file linked twice inside one artifact counts once.
    await beside('Projects/web', 'package.json');
    await beside('Projects/web/node_modules/pkg', 'package.json');
    await share('Projects/web/node_modules/pkg/node_modules');
    await share('Projects/web/node_modules/left', other, 'one.bin');
    await share('Projects/web/node_modules/right', other, 'two.bin');
    await sandbox.file('Projects/web/node_modules/right/plain.bin', 300 * 1024);
    await sandbox.link('Projects/web/node_modules/to-store', sandbox.path('store'));
    // Links: a linked project, a linked artifact, and a root that is itself a link.
    await sandbox.link('Projects/linked-web', sandbox.path('Projects/web'));
    await beside('Projects/tool', 'Cargo.toml');
    await sandbox.link('Projects/tool/target', sandbox.path('Projects/web/node_modules'));
    await beside('elsewhere/app', 'package.json');
    await share('elsewhere/app/build');
    await sandbox.link('GitHub', sandbox.path('elsewhere'));
    // Not matched: other letter case, and names without their evidence.
    await beside('dev/x', 'package.json');
    await share('dev/x/Build');
    await share('dev/x/Node_modules');
    await share('dev/y/build');
    await share('dev/y/target');
    // Version control is not entered.
    await beside('dev/repo/.git/x', 'package.json');
    await share('dev/repo/.git/x/node_modules');
    // Ecosystems, some old.
    const kinds: Array<[string, string]> = [
      ['target', 'Cargo.toml'],
      ['target', 'pom.xml'],
      ['build', 'build.gradle'],
      ['.next', 'package.json'],
      ['.nuxt', 'package.json'],
      ['vendor', 'composer.json'],
      ['vendor', 'go.mod'],
      ['Pods', 'Podfile'],
      ['bin', 'App.csproj'],
      ['.terraform', 'main.tf'],
    ];
    for (const [index, [kind, file]] of kinds.entries()) {
      await beside(`Developer/p${index}`, file);
      await share(`Developer/p${index}/${kind}`);
      if (index % 2) await utimes(sandbox.path(`Developer/p${index}/${kind}`), new Date(now - 8 * DAY), new Date(now - 8 * DAY));
    }
    await share('Developer/py/.venv');
    await writeFile(sandbox.path('Developer/py/.venv/pyvenv.cfg'), 'home = /usr/bin\n');
    await share('Developer/py/__pycache__');
    await sandbox.file('Developer/py/__pycache__/m.cpython-311.pyc', 10);
    await share('Developer/cache/thumbs');
    await writeFile(sandbox.path('Developer/cache/thumbs/CACHEDIR.TAG'), 'Signature: 8a477f597d28d172789f06886806bc55\n');
    await share('Developer/cache/fake');
    await writeFile(sandbox.path('Developer/cache/fake/CACHEDIR.TAG'), 'Signature: something else\n');
    // Too small, and an unreadable folder (as root permission bits do not stop the reading).
    await beside('Documents/small', 'package.json');
    await sandbox.file('Documents/small/build/x.bin', 2 * MiB);
    await beside('Documents/locked', 'package.json');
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
    expect(plain.artifacts.length).toBeGreaterThan(56);
    expect(await zelkie(paths)).toEqual(plain);
  });

  it('lists every dist folder and the deep package, and tells the recent ones from the old ones', async () => {
    const result = await zelkie();
    expect(result.artifacts.filter((artifact) => artifact.path.endsWith('/dist'))).toHaveLength(56);
    expect(result.artifacts.find((artifact) => artifact.path.endsWith('/d/web/node_modules'))).toBeDefined();
    expect(result.artifacts.filter((artifact) => artifact.path.startsWith(sandbox.path('Developer')) && !artifact.isRecent)).toHaveLength(5);
  });

  it('lists a folder whose parent holds a line break under its real path', async () => {
    await sandbox.file('Desktop/two\nlines/package.json', 10);
    const folder = await sandbox.folder('Desktop/two\nlines/node_modules');
    await link(sandbox.path('store/big.bin'), `${folder}/data.bin`);
    const result = await zelkie([sandbox.path('Desktop')]);
    expect(result.artifacts.map((artifact) => artifact.path)).toEqual([folder]);
  });
});
