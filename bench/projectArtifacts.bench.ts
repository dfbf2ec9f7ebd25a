import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { artifactNames, defaultRoots } from '../src/main/api/purge/artifactTypes.js';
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

/** What vouches for each kind of artifact folder that the projects carry, as their build tools leave it. */
const kinds: Array<{ folder: string; beside?: string; inside?: string }> = [
  { folder: 'target', beside: 'Cargo.toml' },
  { folder: 'build', beside: 'build.gradle' },
  { folder: 'dist' },
  { folder: '.venv', inside: 'pyvenv.cfg' },
  { folder: '__pycache__', inside: 'main.cpython-311.pyc' },
];

/** One project with the usual artifact folders and its build files; every tenth one carries a big package. */
async function project(root: string, index: number): Promise<void> {
  const dir = join(root, `project-${index}`);
  await fillFolder(join(dir, 'node_modules'), 400);
  await fillFolder(join(dir, 'node_modules', 'pkg', 'node_modules'), 60);
  await writeFile(join(dir, 'package.json'), '{}');
  await writeFile(join(dir, 'node_modules', 'pkg', 'package.json'), '{}');
  if (index % 10 === 0) {
    await mkdir(join(dir, 'node_modules', 'big'), { recursive: true });
    await writeFile(join(dir, 'node_modules', 'big', 'bundle.bin'), content(index, 11 * 1024 * 1024));
  }
  const kind = kinds[index % kinds.length]!;
  await fillFolder(join(dir, kind.folder), 40);
  if (kind.beside) await writeFile(join(dir, kind.beside), '');
  if (kind.inside) await writeFile(join(dir, kind.folder, kind.inside), '');
  await fillFolder(join(dir, 'src'), 20);
}

/** A monorepo of 20 packages five and six levels below its root, each with its own nested node_modules. */
async function monorepo(root: string): Promise<void> {
  const repo = join(root, 'work', 'mono');
  await mkdir(repo, { recursive: true });
  await writeFile(join(repo, 'package.json'), '{}');
  await fillFolder(join(repo, 'node_modules'), 2000);
  for (let i = 0; i < 20; i++) {
    const pkg = join(repo, i % 2 ? 'apps' : 'packages', `group-${i % 4}`, ...(i % 3 ? [] : ['nested']), `pkg-${i}`);
    await fillFolder(join(pkg, 'node_modules'), 300);
    for (let j = 0; j < 5; j++) {
      await fillFolder(join(pkg, 'node_modules', `dep-${j}`, 'node_modules'), 40);
      await writeFile(join(pkg, 'node_modules', `dep-${j}`, 'package.json'), '{}');
    }
    if (i % 4 === 0) {
      await mkdir(join(pkg, 'node_modules', 'big'), { recursive: true });
      await writeFile(join(pkg, 'node_modules', 'big', 'bundle.bin'), content(i, 11 * 1024 * 1024));
    }
    await fillFolder(join(pkg, i % 2 ? '.next' : 'dist'), 100);
    await writeFile(join(pkg, 'package.json'), '{}');
    await fillFolder(join(pkg, 'src'), 30);
  }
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
  await buildOnce(home, 'v2', async () => {
    for (let i = 0; i < PROJECTS; i++) await project(roots[i % roots.length]!, i);
  });
  return home;
}

/** A home whose Projects hold the monorepo alone, built once. */
async function monorepoHome(treesDir: string): Promise<string> {
  const home = join(treesDir, 'monorepo-home');
  await buildOnce(home, 'v1', () => monorepo(join(home, 'Projects')));
  return home;
}

/** Every artifact folder name of the table; the rules that take any folder by what it holds have no name to find, and the trees hold none. */
const pruned = artifactNames.flatMap((name, index) => (index === 0 ? ['-name', name] : ['-o', '-name', name]));

/**
 * The floor: what a person would type to size every folder of an artifact name, one find that stops at each
 * and twenty du at a time. It checks no evidence, so it only bounds what a scan could cost.
 */
const floorOver = (roots: string[]) => () =>
  execAsync(['sh', '-c', `find "$@" -type d \\( ${pruned.map((arg) => `'${arg}'`).join(' ')} \\) -prune -print0 | xargs -0 -P 20 -n 20 du -sk`, 'sh', ...roots], {
    ignoreExitStatus: true,
    maxOutputBytes: 64 * 1024 * 1024,
  });

/** The peak resident size of one `zelkie call scanProjectArtifacts` (GNU time's maximum resident set), in MiB. */
async function callPeakMiB(home: string): Promise<number> {
  const { stderr } = await execAsync(['/usr/bin/time', '-f', '%M', join(import.meta.dirname, '..', 'bin', 'zelkie'), 'call', 'scanProjectArtifacts'], {
    env: callEnv(home),
    maxOutputBytes: 64 * 1024 * 1024,
    timeout: 120_000,
  });
  return Number(stderr.trim().split('\n').at(-1)) / 1024;
}

/** `zelkie call scanProjectArtifacts` end to end, process start included, as a user's shell runs it. */
async function callScan(home: string): Promise<void> {
  await execAsync([join(import.meta.dirname, '..', 'bin', 'zelkie'), 'call', 'scanProjectArtifacts'], { env: callEnv(home), maxOutputBytes: 64 * 1024 * 1024, timeout: 120_000 });
}

function callEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', XDG_CACHE_HOME: '' };
  // This machine's NODE_EXTRA_CA_CERTS makes every Node start read a CA bundle; a user's machine does not.
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/** Whether the scan lists exactly what the plain method does: every folder of an artifact name with its evidence, one du each. */
async function sameAsPlain(home: string, ctx: ReturnType<typeof contextFor>): Promise<number> {
  const now = Date.now();
  const strip = ({ artifacts }: Awaited<ReturnType<typeof plainArtifactScan>>) => artifacts.map(({ path, size, type, evidence }) => [path, size, type, evidence].join('\t')).join('\n');
  return strip(await scanProjectArtifacts(undefined, { ...ctx, now: () => now })) === strip(await plainArtifactScan(home, now)) ? 1 : 0;
}

/**
 * Zelkie's scan, the plain method (every folder judged by hand, one du per artifact), the floor (one find
 * stopping at artifact names, twenty du at a time) and gdu -n, on one warm tree.
 */
async function scanRace(home: string, prefix: string): Promise<Record<string, number>> {
  const roots = defaultRoots(home).filter((root) => existsSync(root));
  const ctx = contextFor(home);
  await scanProjectArtifacts(undefined, ctx); // warm the cache
  const rounds: Record<string, number[]> = { scan: [], plain: [], floor: [], gdu: [], call: [] };
  await callScan(home);
  for (let round = 0; round < 3; round++) {
    rounds.scan!.push(await time(() => scanProjectArtifacts(undefined, ctx)));
    rounds.plain!.push(await time(() => plainArtifactScan(home, Date.now())));
    rounds.floor!.push(await time(floorOver(roots)));
    rounds.gdu!.push(await time(gduOver(roots)));
    rounds.call!.push(await time(() => callScan(home)));
  }
  const [scan, plain, floor, gdu, call] = ['scan', 'plain', 'floor', 'gdu', 'call'].map((name) => median(rounds[name]!)) as [number, number, number, number, number];
  return {
    [`${prefix}scan ms`]: scan,
    [`${prefix}plain method ms`]: plain,
    [`${prefix}floor ms`]: floor,
    [`${prefix}gdu -n ms`]: gdu,
    [`${prefix}zelkie call ms`]: call,
    [`${prefix}ratio to gdu`]: scan / gdu,
    [`${prefix}ratio call to gdu`]: call / gdu,
    [`${prefix}ratio floor to gdu`]: floor / gdu,
    [`${prefix}same as plain`]: await sameAsPlain(home, ctx),
    [`${prefix}call peak MiB`]: await callPeakMiB(home),
  };
}

const manyProjects = async (treesDir: string) => scanRace(await projectsHome(treesDir), '');
const monorepoScan = async (treesDir: string) => scanRace(await monorepoHome(treesDir), 'monorepo: ');

/** One node_modules of 600,000 small files: listed with du's size, within the 3000 ms a measurement gets? */
async function oneHugeArtifact(treesDir: string): Promise<Record<string, number>> {
  const home = join(treesDir, 'huge-artifact-home');
  const folder = join(home, 'Projects', 'app', 'node_modules');
  await buildOnce(home, 'v1', async () => {
    for (let i = 0; i < BIG_FILES / 100; i++) await fillFolder(join(folder, `pkg-${i}`), 100, 100);
  });
  // Its project's own file, which makes it an artifact (a tree of an earlier build lacks it).
  await writeFile(join(folder, '..', 'package.json'), '{}');
  const ctx = contextFor(home);
  const du = await duSize(folder, 600_000);
  await scanProjectArtifacts(undefined, ctx); // warm the cache
  let found = 0;
  const scanMs = await time(async () => {
    found = (await scanProjectArtifacts(undefined, ctx)).artifacts.find((artifact) => artifact.path === folder)?.size ?? 0;
  });
  let plainFound = 0;
  const plainMs = await time(async () => {
    plainFound = (await plainArtifactScan(home, Date.now())).artifacts.find((artifact) => artifact.path === folder)?.size ?? 0;
  });
  const duMs = await time(() => execAsync(['du', '-sk', folder]));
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
  const mono = await monorepoScan(treesDir);
  const huge = await oneHugeArtifact(treesDir);
  return {
    name: `scanProjectArtifacts over ${PROJECTS} projects and a monorepo of 20 packages against the plain method, the floor and gdu -n; one node_modules of ${BIG_FILES} files`,
    figures: { ...many, ...mono, ...huge },
    goal: 'zelkie call, process start included, at most 0.6 of gdu -n on the 2,400 projects with a peak of at most 200 MiB; the same list as the plain method on both trees; the huge node_modules listed with its du -sk size',
    met:
      many['ratio call to gdu']! <= 0.6 &&
      many['call peak MiB']! <= 200 &&
      many['same as plain'] === 1 &&
      mono['monorepo: same as plain'] === 1 &&
      huge['huge: listed with du size'] === 1,
  };
}
