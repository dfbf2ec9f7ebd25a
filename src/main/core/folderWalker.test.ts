/*
 * Checks measuring, the search for the largest files and folder discovery against real trees on
 * disk, built once in a sandbox and then only read by the tests. The expected sizes and lists come
 * from `du` and `find` run on the same tree, so they follow whatever the file system allocates.
 * The outer `beforeAll` builds `big`, shared by the measuring and largest-file tests; the
 * discovery tests add their own tree, with one small project for each rule or exception. Two tests
 * run as another user, because the closed folders must really be unreadable to the process that
 * walks them.
 */
import { execFileSync } from 'node:child_process';
import { chmod, link, mkdir, truncate, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAsNobody, commandAsNobody, openToNobody } from '../../../test/asNobody.js';
import { createSandbox, type Sandbox } from '../../../test/sandboxHome.js';
import { discoverFolders, discoveryRules, judgeFolder, type FoundFolder } from './discoverFolders.js';
import { measureDirectory, parseDuOutput, parseDuUnreadable } from './getDirectorySize.js';
import { findLargestFiles } from './largestFiles.js';
import type { TreeMeasurement } from './measureFolder.js';

const KiB = 1024;
const MiB = 1024 * KiB;
/**
 * The signature has to open the file; the line after it shows that further text does not spoil the
 * match.
 */
const TAG = 'Signature: 8a477f597d28d172789f06886806bc55\n# a cache\n';

/** The largest files of at least `min` bytes as find sees them outside one mount point, largest first. */
function plainLargest(folder: string, mount: string, min: number, limit: number): Array<[string, number]> {
  // For find, `+n` means strictly more than n, so `min - 1` makes the bound inclusive: 100 KiB
  // becomes `+102399c`, and a file of 102400 bytes is kept. The `c` suffix makes find compare
  // bytes instead of rounded-up blocks. `-prune` keeps find out of the mount, as the walker is
  // expected to stay out.
  const args = [folder, '-path', mount, '-prune', '-o', '-type', 'f', '-size', `+${min - 1}c`, '-printf', '%s\t%p\n'];
  // Throws when find exits with an error status, so a folder it cannot read fails the test instead
  // of quietly shortening the expected list.
  const out = execFileSync('find', args, { encoding: 'utf8' });
  // Each line is cut at its first tab, size before it and path after it. Equal sizes are ordered
  // by path, which settles the two 7 MiB files: `closed/` sorts before `closed2/`.
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => [line.slice(line.indexOf('\t') + 1), Number(line.slice(0, line.indexOf('\t')))] as [string, number])
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, limit);
}

describe('the folder walker', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    sandbox = await createSandbox();
    await openToNobody(sandbox.root);
    // Sizes apart, in many folders, so that the threads hand work to each other.
    for (let i = 0; i < 60; i++) await sandbox.file(`big/d${i % 12}/sub${i}/f${i}.bin`, (i + 1) * 64 * KiB);
    await sandbox.file('big/small.txt', 10);
    // Extending an empty file gives it a length of 50 MiB with hardly any blocks behind it. It
    // therefore leads the largest files by length, yet adds next to nothing to a total of
    // allocated space.
    await writeFile(sandbox.path('big/sparse'), '');
    await truncate(sandbox.path('big/sparse'), 50 * MiB);
    // Both links lead to the same 8 MiB file outside `big`; following either would bring it into
    // the results.
    await sandbox.link('big/link-to-outside', sandbox.path('outside/huge.bin'));
    await sandbox.file('outside/huge.bin', 8 * MiB);
    await sandbox.link('big/linked-folder', sandbox.path('outside'));
    // A second name for the 64 KiB file. `du` counts its blocks once, so a measurement that
    // counted each name would come out too high.
    await link(sandbox.path('big/d0/sub0/f0.bin'), sandbox.path('big/d1/again.bin'));
    await sandbox.file('mounted/source/elsewhere.bin', 9 * MiB);
    await sandbox.bindMount('big/mount', sandbox.path('mounted/source'));
    await sandbox.file('big/closed/inner/hidden.bin', 7 * MiB);
    await sandbox.file('big/closed2/inner/hidden.bin', 7 * MiB);
    // Mode 0 stops other users from entering or listing the folder. Mode 0o311 lets them pass
    // through but not list it, so the second folder fails only when its names are read.
    await chmod(sandbox.path('big/closed'), 0);
    await chmod(sandbox.path('big/closed2'), 0o311);
  });
  afterAll(async () => {
    // Listing rights come back before the cleanup, since a user bound by permissions could not
    // empty folders it cannot list.
    await chmod(sandbox.path('big/closed'), 0o755);
    await chmod(sandbox.path('big/closed2'), 0o755);
    await sandbox.cleanup();
  });

  describe('measuring', () => {
    it('equals du -sk less the mounted folder, and names the folders it could not read, as a user whom permissions stop', async () => {
      const folder = sandbox.path('big');
      const measured = await callAsNobody<TreeMeasurement>(new URL('./measureFolder.ts', import.meta.url), 'measureTree', folder, 10_000);
      // Both `du` runs happen as the same restricted user as the measurement, so the content of
      // the closed folders is absent from each figure. `du` enters the mount, hence the
      // subtraction below.
      const du = async (path: string) => parseDuOutput(await commandAsNobody(['du', '-sk', '--', path]));
      expect(measured).toEqual({
        bytes: (await du(folder)) - (await du(sandbox.path('big/mount'))),
        unreadable: { count: 2, paths: expect.arrayContaining([sandbox.path('big/closed'), sandbox.path('big/closed2')]), reason: 'permission denied' },
      });
    });

    it('says it was cut off, with what it counted', async () => {
      // One millisecond is meant to run out during the walk. How far it gets varies, so the byte
      // count is only required not to be negative.
      const measured = await measureDirectory(sandbox.path('big'), 1);
      expect(measured.cutOff).toBe(true);
      expect(measured.bytes).toBeGreaterThanOrEqual(0);
    });

    it('answers a missing path as missing', async () => {
      expect(await measureDirectory(sandbox.path('nowhere'))).toEqual({ bytes: 0, missing: true });
    });

    // The second path arrives in shell quoting, where `'\''` stands for one apostrophe; the parser
    // has to give back `/a/it's`. The two complaints are also worded differently, and both must
    // count.
    it.each([
      ['no complaint', '', undefined],
      [
        'two unreadable folders',
        "du: cannot read directory '/a/b': Permission denied\ndu: cannot access '/a/it'\\''s': Permission denied\n",
        { count: 2, paths: ['/a/b', "/a/it's"], reason: 'permission denied' },
      ],
    ])('reads du error output with %s', (_, stderr, unreadable) => {
      expect(parseDuUnreadable(stderr)).toEqual(unreadable);
    });
  });

  describe('the largest files', () => {
    it('keeps the largest regular files, never following a link or entering a mounted folder', async () => {
      const folder = sandbox.path('big');
      const found = await findLargestFiles({ folder, minBytes: 100 * KiB, limit: 25, timeout: 10_000 });
      // Order matters here as well as content. The numbered files run from 64 KiB to 3840 KiB and
      // only the first misses the 100 KiB bound, so there are more candidates than the limit of 25
      // and the cut itself is tested.
      expect(found.files.map((file) => [file.path, file.size])).toEqual(plainLargest(folder, sandbox.path('big/mount'), 100 * KiB, 25));
      expect(found.files[0]!.lastModified).toBeGreaterThan(0);
      expect(found.truncated).toBeUndefined();
    });

    it('reports what it could not read, as a user whom permissions stop', async () => {
      const folder = sandbox.path('big');
      const found = await callAsNobody<Awaited<ReturnType<typeof findLargestFiles>>>(new URL('./largestFiles.ts', import.meta.url), 'findLargestFiles', {
        folder,
        minBytes: 6 * MiB,
        limit: 5,
        timeout: 10_000,
      });
      // Above 6 MiB only the sparse file is within reach: the 7 MiB files lie in the closed
      // folders, the 8 MiB one behind links and the 9 MiB one in the mount.
      expect(found.files.map((file) => file.path)).toEqual([sandbox.path('big/sparse')]);
      expect(found.unreadable).toMatchObject({ count: 2, reason: 'permission denied' });
    });

    it.each([
      ['a missing folder', 'nowhere'],
      ['a link to a folder', 'big/linked-folder'],
      ['a file', 'big/small.txt'],
    ])('answers %s as no folder', async (_, relative) => {
      expect(await findLargestFiles({ folder: sandbox.path(relative), minBytes: 1, limit: 5, timeout: 5000 })).toEqual({ files: [], notFolder: true });
    });

    it('says so when its time runs out', async () => {
      const found = await findLargestFiles({ folder: sandbox.path('big'), minBytes: 1, limit: 5, timeout: 1 });
      expect(found.truncated).toEqual({ reason: 'time limit' });
    });
  });

  describe('discovery', () => {
    // Registered while the tests are being collected, before any hook runs. The last two rules
    // name no folder, so any folder holding their file qualifies, unless the `never` rule rejects
    // it.
    const rules = discoveryRules([
      { type: 'go', names: ['vendor'], beside: ['go.mod'], never: true },
      { type: 'node', names: ['node_modules'], beside: ['package.json'], inside: ['.package-lock.json'] },
      { type: 'dotnet', names: ['bin'], beside: ['*.csproj'] },
      { type: 'unity', names: ['Library'], besideFolders: ['Assets', 'ProjectSettings'] },
      { type: 'cmake', inside: ['CMakeCache.txt'] },
      { type: 'cache', inside: ['CACHEDIR.TAG'] },
    ]);
    let tree: string;

    beforeAll(async () => {
      tree = await sandbox.folder('discover');
      await sandbox.file('discover/web/package.json');
      await sandbox.file('discover/web/node_modules/pkg/node_modules/x.js');
      await sandbox.file('discover/a/b/c/d/e/lib/node_modules/.package-lock.json');
      // Neither a `package.json` beside it nor a lock file in it: the name alone must not be
      // enough.
      await sandbox.file('discover/photos/node_modules/cat.jpg');
      await sandbox.file('discover/App/App.csproj');
      await sandbox.file('discover/App/bin/App.dll');
      await sandbox.file('discover/game/Assets/a.png');
      await sandbox.folder('discover/game/ProjectSettings');
      await sandbox.folder('discover/game/Library/cache');
      // Has `Assets` but no `ProjectSettings`, and the rule needs both, so this `Library` stays
      // out.
      await sandbox.folder('discover/notgame/Assets');
      await sandbox.folder('discover/notgame/Library');
      await sandbox.file('discover/cpp/out/CMakeCache.txt');
      // Would qualify by itself, so its absence from the results shows that the walk does not
      // descend into `cpp/out` once that is found.
      await sandbox.file('discover/cpp/out/sub/CMakeCache.txt');
      await writeFile(await sandbox.file('discover/tagged/CACHEDIR.TAG'), TAG);
      await writeFile(await sandbox.file('discover/untagged/CACHEDIR.TAG'), 'not the signature');
      await sandbox.file('discover/gomod/go.mod');
      // The cmake rule would accept this folder, but the `never` rule matches `vendor` beside
      // `go.mod` and overrides it.
      await sandbox.file('discover/gomod/vendor/CMakeCache.txt');
      await sandbox.file('discover/repo/.git/modules/CMakeCache.txt');
      await sandbox.link('discover/linked', sandbox.path('discover/web'));
      // A complete node project, so entering the mount would add `mount/node_modules` to the
      // results.
      await sandbox.file('mounted/project/package.json');
      await sandbox.folder('mounted/project/node_modules');
      await sandbox.bindMount('discover/mount', sandbox.path('mounted/project'));
      await mkdir(sandbox.path('discover/CMakeCache.txt-root'), { recursive: true });
    });

    async function discover(root: string): Promise<Array<Omit<FoundFolder, 'lastModified'>>> {
      const found: FoundFolder[] = [];
      const discovery = await discoverFolders(root, rules, 10_000, (folder) => found.push(folder));
      // An empty answer means the walk was neither cut short nor blocked by an unreadable folder,
      // so a missing entry cannot be blamed on either.
      expect(discovery).toEqual({});
      // The modification time differs between runs and is dropped. Sorting removes the dependence
      // on walk order; it compares character codes, so `App` precedes `a`.
      return found.map(({ lastModified: _, ...folder }) => folder).sort((a, b) => (a.path < b.path ? -1 : 1));
    }

    it('finds the folders its rules vouch for, and nothing inside them, at any depth', async () => {
      expect(await discover(tree)).toEqual(
        [
          { path: 'App/bin', type: 'dotnet', evidence: '*.csproj' },
          { path: 'a/b/c/d/e/lib/node_modules', type: 'node', evidence: '.package-lock.json' },
          { path: 'cpp/out', type: 'cmake', evidence: 'CMakeCache.txt' },
          { path: 'game/Library', type: 'unity', evidence: 'Assets and ProjectSettings' },
          { path: 'tagged', type: 'cache', evidence: 'CACHEDIR.TAG' },
          { path: 'web/node_modules', type: 'node', evidence: 'package.json' },
        ].map((folder) => ({ ...folder, path: `${tree}/${folder.path}` })),
      );
    });

    it('never finds its root, and answers a root that is a link as no folder', async () => {
      // `out` holds a `CMakeCache.txt` too, but as the root it is passed over and its subfolder is
      // found instead.
      expect(await discover(sandbox.path('discover/cpp/out'))).toEqual([{ path: sandbox.path('discover/cpp/out/sub'), type: 'cmake', evidence: 'CMakeCache.txt' }]);
      expect(await discoverFolders(sandbox.path('discover/linked'), rules, 5000, () => undefined)).toEqual({ notFolder: true });
    });

    it('judges one folder as discovery would', async () => {
      const judged = await Promise.all(['web/node_modules', 'photos/node_modules', 'gomod/vendor', 'linked', 'nowhere', 'game/Library'].map((path) => judgeFolder(sandbox.path(`discover/${path}`), rules, 5000)));
      // Answers keep the order of the paths. A folder that no rule accepts, or that a `never` rule
      // rejects, gives undefined, which stays distinct from `missing` for a path that does not
      // exist.
      expect(judged).toEqual([{ type: 'node', evidence: 'package.json' }, undefined, undefined, undefined, 'missing', { type: 'unity', evidence: 'Assets and ProjectSettings' }]);
    });
  });
});
