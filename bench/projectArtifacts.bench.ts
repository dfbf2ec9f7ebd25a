import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultRoots, artifactTypes, SEARCH_DEPTH, MATCHES_PER_SEARCH } from '../src/main/api/purge/artifactTypes.js';
import { scanProjectArtifacts } from '../src/main/api/purge/scanProjectArtifacts.js';
import { createContext } from '../src/main/api/createContext.js';
import { execAsync } from '../src/main/core/execAsync.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';
import { buildOnce, content, fillFolder } from './tree.js';
import { median, time, type BenchResult } from './measure.js';

const PROJECTS = 2400;

/** One project with the usual artifact folders; every tenth one carries a big package. */
async function project(root: string, index: number): Promise<void> {
  const dir = join(root, `project-${index}`);
  await fillFolder(join(dir, 'node_modules'), 400);
  await fillFolder(join(dir, 'node_modules', 'pkg', 'node_modules'), 60);
  if (index % 10 === 0) {
    await mkdir(join(dir, 'node_modules', 'big'), { recursive: true });
    await writeFile(join(dir, 'node_modules', 'big', 'bundle.bin'), content(index, 11 * 1024 * 1024));
  }
  const kinds = ['target', 'build', 'dist', '.venv', '__pycache__'];
  await fillFolder(join(dir, kinds[index % kinds.length]!), 40);
  await fillFolder(join(dir, 'src'), 20);
}

export async function benchProjectArtifacts(treesDir: string): Promise<BenchResult> {
  const home = join(treesDir, 'projects-home');
  const roots = defaultRoots(home);
  await buildOnce(home, 'v1', async () => {
    for (let i = 0; i < PROJECTS; i++) await project(roots[i % roots.length]!, i);
  });
  const ctx = createContext({ platform: linuxPlatform({ env: { HOME: home } }), sendLog: () => undefined });

  const byHand = async () => {
    const matches: string[] = [];
    for (const root of roots) {
      for (const { name } of artifactTypes) {
        const { stdout } = await execAsync(['find', root, '-maxdepth', String(SEARCH_DEPTH), '-type', 'd', '-name', name], {
          maxLines: MATCHES_PER_SEARCH,
          ignoreExitStatus: true,
        });
        matches.push(...stdout.split('\n').filter(Boolean));
      }
    }
    for (const match of matches) await execAsync(['du', '-sk', match], { ignoreExitStatus: true });
  };
  // gdu takes one folder at a time.
  const gdu = async () => {
    for (const root of roots) await execAsync(['gdu', '-n', '-p', root], { ignoreExitStatus: true });
  };

  await scanProjectArtifacts(undefined, ctx); // warm the cache
  const scans: number[] = [];
  const hands: number[] = [];
  const gdus: number[] = [];
  for (let round = 0; round < 3; round++) {
    scans.push(await time(() => scanProjectArtifacts(undefined, ctx)));
    hands.push(await time(byHand));
    gdus.push(await time(gdu));
  }
  const scanMs = median(scans);
  return {
    name: `scanProjectArtifacts over ${PROJECTS} projects against find + du by hand and gdu -n`,
    figures: {
      'scan ms': scanMs,
      'find + du by hand ms': median(hands),
      'gdu -n ms': median(gdus),
      'ratio to by hand': scanMs / median(hands),
      'ratio to gdu': scanMs / median(gdus),
    },
    goal: 'report the ratios (warm cache)',
    met: true,
  };
}
