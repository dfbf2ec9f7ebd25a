import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { POSTGRESQL_CONF } from '../src/main/db/pglite.js';
import { median, type BenchResult } from './measure.js';

const MiB = 1024 * 1024;
const IDLE_MS = 3000;
const ROUNDS = 3;
const root = join(import.meta.dirname, '..');

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (!kib) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}

/** Starts a process, waits for the line that says it is ready, lets it idle, reads its resident memory, ends it. */
async function idleResident(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<number> {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => ready.test(line) && resolve());
    child.once('exit', (code) => reject(new Error(`${command} ended (${code}) before it was ready`)));
  });
  await sleep(IDLE_MS);
  const bytes = await residentBytes(child.pid!);
  child.kill('SIGTERM');
  await exited;
  return bytes;
}

/** The backend, `zelkie --no-window`, with its store open and idle. */
function backend(home: string): Promise<number> {
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', DISPLAY: '' };
  return idleResident(join(root, 'bin', 'zelkie'), ['--no-window'], env, /^http:\/\/127\.0\.0\.1:\d+\/launch/);
}

const pgliteAloneScript = `
import { PGlite } from '@electric-sql/pglite';
const pg = new PGlite(process.argv[1], { postgresqlconf: JSON.parse(process.argv[2]) });
await pg.waitReady;
await pg.query('SELECT 1');
console.log('ready');
process.once('SIGTERM', () => void pg.close().then(() => process.exit(0)));
setInterval(() => undefined, 1 << 30);
`;

/** A Node process that only opens PGlite, with the same settings, on a copy of the same store. */
function pgliteAlone(folder: string): Promise<number> {
  const args = ['--input-type=module', '-e', pgliteAloneScript, folder, JSON.stringify(POSTGRESQL_CONF)];
  return idleResident(process.execPath, args, process.env, /^ready$/);
}

export async function benchStoreMemory(): Promise<BenchResult> {
  const home = await mkdtemp(join(tmpdir(), 'zelkie-bench-store-'));
  const copy = await mkdtemp(join(tmpdir(), 'zelkie-bench-pglite-'));
  try {
    const first = await backend(home);
    const warm: number[] = [];
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      warm.push(await backend(home));
      await rm(join(copy, 'db'), { recursive: true, force: true });
      await cp(join(home, '.config', 'zelkie', 'db'), join(copy, 'db'), { recursive: true });
      alone.push(await pgliteAlone(join(copy, 'db')));
    }
    const backendMiB = median(warm) / MiB;
    return {
      name: 'Backend resident memory, store open and idle',
      figures: { 'backend MiB': backendMiB, 'first start MiB': first / MiB, 'PGlite alone MiB': median(alone) / MiB },
      goal: 'backend at most 200 MiB after a start with its store',
      met: backendMiB <= 200,
    };
  } finally {
    await rm(home, { recursive: true, force: true });
    await rm(copy, { recursive: true, force: true });
  }
}
