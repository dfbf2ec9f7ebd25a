import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type BenchResult } from './measure.js';
import { runToEnd } from './startup.bench.js';
import { buildOnce, fillFolder } from './tree.js';

const ROUNDS = 11;
const PROJECTS = 20;
const FILES_PER_PROJECT = 5_000;

/** Whether a program is on PATH. */
function installed(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Each command of the command line against the call it wraps, from spawn to exit, on a home of junk folders
 * and 100,000 files in 20 projects: what the command itself adds (loading, the plan, the output) over the
 * operation. `zelkie --version` against `node -e 0`.
 */
export async function benchCommandLine(): Promise<BenchResult> {
  // Outside the checkout: Purge never searches Zelkie's own folders, and bench/.trees lies in one.
  const root = join(tmpdir(), 'zelkie-bench-cli-home');
  const home = join(root, 'home');
  await buildOnce(root, 'v2', async () => {
    await fillFolder(join(home, '.cache', 'pip'), 5_000);
    await fillFolder(join(home, '.npm', '_cacache'), 5_000);
    for (let project = 0; project < PROJECTS; project++) {
      const folder = join(home, 'Projects', `p${project}`);
      await fillFolder(join(folder, 'node_modules'), FILES_PER_PROJECT);
      // What vouches for node_modules as the project's own.
      await writeFile(join(folder, 'package.json'), '{}\n');
    }
  });
  // As in the start-up benchmark, judged without this machine's NODE_EXTRA_CA_CERTS.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', XDG_CACHE_HOME: '' };
  delete env.NODE_EXTRA_CA_CERTS;
  // Another build's launcher may be named, to compare before and after a change.
  const bin = process.env.ZELKIE_BENCH_BIN ?? join(import.meta.dirname, '..', 'bin', 'zelkie');
  const pairs = {
    version: [[process.execPath, ['-e', '0']], [bin, ['--version']]],
    scan: [[bin, ['call', 'scanSystem']], [bin, ['scan', '--json']]],
    purge: [[bin, ['call', 'scanProjectArtifacts']], [bin, ['purge', '--dry-run', '--include-recent', '--json']]],
  } as const;
  const withGdu = installed('gdu');
  const times: Record<string, number[]> = {};
  const timed = async (key: string, command: string, args: readonly string[]) => (times[key] ??= []).push(await runToEnd(command, [...args], env));
  for (const [[command, args]] of Object.values(pairs)) await runToEnd(command, [...args], env);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, [base, wrapped]] of Object.entries(pairs)) {
      await timed(`${name} base`, base[0], base[1]);
      await timed(`${name} command`, wrapped[0], wrapped[1]);
    }
    if (withGdu) await timed('gdu', 'gdu', ['-n', '-p', '-s', home]);
  }
  const ratio = (name: string) => median(times[`${name} command`]!) / median(times[`${name} base`]!);
  const figures: Record<string, number> = {
    'node -e 0 ms': median(times['version base']!),
    'zelkie --version ms': median(times['version command']!),
    'ratio version': ratio('version'),
    'zelkie call scanSystem ms': median(times['scan base']!),
    'zelkie scan --json ms': median(times['scan command']!),
    'ratio scan': ratio('scan'),
    'zelkie call scanProjectArtifacts ms': median(times['purge base']!),
    'zelkie purge --dry-run --json ms': median(times['purge command']!),
    'ratio purge': ratio('purge'),
    ...(withGdu ? { 'gdu -n -p -s on the home ms': median(times.gdu!), 'ratio purge to gdu': median(times['purge command']!) / median(times.gdu!) } : {}),
  };
  return {
    name: `the command line against the calls it wraps, spawn to exit, on ${PROJECTS} projects of ${FILES_PER_PROJECT.toLocaleString('en-US')} files and two junk folders`,
    figures,
    goal: 'ratio version at most 1.5; ratio scan and ratio purge at most 1.2',
    met: ratio('version') <= 1.5 && ratio('scan') <= 1.2 && ratio('purge') <= 1.2,
  };
}
