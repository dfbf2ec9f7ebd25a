/*
 * Measures scanProjectArtifacts on two generated trees: many ordinary projects spread over the
 * default roots, and a single huge node_modules. On the first, three rounds time the scan, a plain
 * method, gdu and the command-line call in turn, and the medians are compared. On the second, each
 * method runs once and the size the scan lists is checked against du's. Both sets of figures end
 * up in one result, whose goal needs two speed ratios and the size check to hold together.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultRoots } from '../src/main/api/purge/artifactTypes.js';
import { scanProjectArtifacts } from '../src/main/api/purge/scanProjectArtifacts.js';
import { createContext } from '../src/main/api/createContext.js';
import { execAsync } from '../src/main/core/execAsync.js';
import { duSize } from '../src/main/core/getDirectorySize.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';
import { plainArtifactScan } from '../test/plainArtifactScan.js';
import { buildOnce, content, fillFolder } from './tree.js';
import { median, time, type BenchResult } from './measure.js';

const PROJECTS = 2400;
const BIG_FILES = 600_000;

/** One project with the usual artifact folders; every tenth one carries a big package. */
async function project(root: string, index: number): Promise<void> {
  const dir = join(root, `project-${index}`);
  await fillFolder(join(dir, 'node_modules'), 400);
  // Lies inside the outer node_modules, so a scan meets an artifact name within an artifact.
  await fillFolder(join(dir, 'node_modules', 'pkg', 'node_modules'), 60);
  // Indexes 0, 10, 20 and so on: 240 of the 2,400 projects.
  if (index % 10 === 0) {
    await mkdir(join(dir, 'node_modules', 'big'), { recursive: true });
    await writeFile(join(dir, 'node_modules', 'big', 'bundle.bin'), content(index, 11 * 1024 * 1024));
  }
  const kinds = ['target', 'build', 'dist', '.venv', '__pycache__'];
  // Project 7 gets `dist` (7 % 5 is 2). The projects with the big package have indexes divisible
  // by 5 too, so their second artifact is `target`.
  await fillFolder(join(dir, kinds[index % kinds.length]!), 40);
  await fillFolder(join(dir, 'src'), 20);
}

const contextFor = (home: string) => createContext({ platform: linuxPlatform({ env: { HOME: home } }), sendLog: () => undefined });
/**
 * Returns the work instead of starting it, so that time() runs it inside its measurement. The
 * roots go one after another, so their times add up.
 */
const gduOver = (roots: string[]) => async () => {
  // gdu takes one folder at a time.
  for (const root of roots) await execAsync(['gdu', '-n', '-p', root], { ignoreExitStatus: true });
};

/** The home of 2,400 projects spread over the six roots, built once. */
export async function projectsHome(treesDir: string): Promise<string> {
  const home = join(treesDir, 'projects-home');
  const roots = defaultRoots(home);
  await buildOnce(home, 'v1', async () => {
    // Dealt out in turn: with six roots, project-0 and project-6 share the first one, and each
    // root gets 400 projects.
    for (let i = 0; i < PROJECTS; i++) await project(roots[i % roots.length]!, i);
  });
  return home;
}

/** `zelkie call scanProjectArtifacts` end to end, process start included, as a user's shell runs it. */
async function callScan(home: string): Promise<void> {
  // A copy, so the changes reach this child alone and process.env stays as it was. HOME and the
  // XDG folders are overridden so that the child does not inherit those of the shell running the
  // benchmark.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', XDG_CACHE_HOME: '' };
  // This machine's NODE_EXTRA_CA_CERTS makes every Node start read a CA bundle; a user's machine does not.
  delete env.NODE_EXTRA_CA_CERTS;
  // The path starts from this module's folder, so the benchmark can be run from any working
  // directory.
  await execAsync([join(import.meta.dirname, '..', 'bin', 'zelkie'), 'call', 'scanProjectArtifacts'], { env, maxOutputBytes: 64 * 1024 * 1024, timeout: 120_000 });
}

/** Zelkie's scan, the plain method (one find per root and name, one du per candidate) and gdu -n, on one warm tree. */
async function manyProjects(treesDir: string): Promise<Record<string, number>> {
  const home = await projectsHome(treesDir);
  const roots = defaultRoots(home);
  const ctx = contextFor(home);
  await scanProjectArtifacts(undefined, ctx); // warm the cache
  const scans: number[] = [];
  const plains: number[] = [];
  const gdus: number[] = [];
  const calls: number[] = [];
  // One untimed call, so that the first timed one does not pay for reading the program from a cold
  // disk.
  await callScan(home);
  for (let round = 0; round < 3; round++) {
    // The methods take turns within a round, so a slow spell of the machine falls on all of them
    // and not on one method's three runs.
    scans.push(await time(() => scanProjectArtifacts(undefined, ctx)));
    plains.push(await time(() => plainArtifactScan(home, Date.now())));
    gdus.push(await time(gduOver(roots)));
    calls.push(await time(() => callScan(home)));
  }
  const scanMs = median(scans);
  return {
    'scan ms': scanMs,
    'plain method ms': median(plains),
    'gdu -n ms': median(gdus),
    'ratio to plain': scanMs / median(plains),
    'ratio to gdu': scanMs / median(gdus),
    'zelkie call ms': median(calls),
    'ratio call to gdu': median(calls) / median(gdus),
  };
}

/** One node_modules of 600,000 small files: listed with du's size, within the 3000 ms a measurement gets? */
async function oneHugeArtifact(treesDir: string): Promise<Record<string, number>> {
  const home = join(treesDir, 'huge-artifact-home');
  const folder = join(home, 'Projects', 'app', 'node_modules');
  await buildOnce(home, 'v1', async () => {
    // 600,000 / 100 makes 6,000 packages of 100 files each.
    for (let i = 0; i < BIG_FILES / 100; i++) await fillFolder(join(folder, `pkg-${i}`), 100, 100);
  });
  const ctx = contextFor(home);
  // The reference that the listed size must equal exactly; it is taken before the timed runs and
  // is not itself a figure.
  const du = await duSize(folder, 600_000);
  await scanProjectArtifacts(undefined, ctx); // warm the cache
  let found = 0;
  const scanMs = await time(async () => {
    // A folder missing from the list becomes 0. The size is kept from the timed run itself, so
    // time and size belong to the same scan.
    found = (await scanProjectArtifacts(undefined, ctx)).artifacts.find((artifact) => artifact.path === folder)?.size ?? 0;
  });
  let plainFound = 0;
  const plainMs = await time(async () => {
    plainFound = (await plainArtifactScan(home, Date.now())).artifacts.find((artifact) => artifact.path === folder)?.size ?? 0;
  });
  const duMs = await time(() => execAsync(['du', '-sk', folder]));
  // Figures are numbers, so yes and no are written as 1 and 0. Requiring du > 0 keeps a missing
  // folder and a du of 0 from passing as a match.
  return {
    'huge: scan ms': scanMs,
    'huge: listed with du size': found === du && du > 0 ? 1 : 0,
    'huge: plain method ms': plainMs,
    'huge: plain lists it': plainFound > 0 ? 1 : 0,
    'huge: one du -sk ms': duMs,
    'huge: gdu -n ms': await time(gduOver([folder])),
  };
}

export async function benchProjectArtifacts(treesDir: string): Promise<BenchResult> {
  const many = await manyProjects(treesDir);
  const huge = await oneHugeArtifact(treesDir);
  // The `huge:` prefix keeps the keys of the two records apart, so merging them overwrites
  // nothing.
  return {
    name: `scanProjectArtifacts over ${PROJECTS} projects against the plain method and gdu -n; one node_modules of ${BIG_FILES} files`,
    figures: { ...many, ...huge },
    goal: 'ratio to gdu at most 1.5 (warm cache); zelkie call, process start included, at most 1.0 of gdu; the huge node_modules listed with its du -sk size',
    met: many['ratio to gdu']! <= 1.5 && many['ratio call to gdu']! <= 1.0 && huge['huge: listed with du size'] === 1,
  };
}
