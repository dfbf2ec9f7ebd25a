/*
 * Measures how much resident memory the backend and its child processes hold, and reports medians
 * in MiB against fixed limits. After one start on an empty home, benchStoreMemory runs rounds in
 * which each measurement starts its own process, waits until it is ready, reads sizes from /proc
 * and stops it with SIGTERM. The rounds share one temporary home, so its store is carried from
 * start to start, and a copy of that store feeds the PGlite-only figure. Because the sizes come
 * from /proc, the benchmark needs Linux.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { createBridge, type Bridge } from '../src/bridge/createBridge.js';
import { POSTGRESQL_CONF } from '../src/main/db/pglite.js';
import { startDisplay } from '../test/e2e/display.js';
import { chromiumPath } from '../test/e2e/browser.js';
import { isSession, pageSocket, redeemLaunch } from '../test/pageSocket.js';
import { median, type BenchResult } from './measure.js';
import { projectsHome } from './projectArtifacts.bench.js';
import { buildOnce, fillFolder } from './tree.js';

const MiB = 1024 * 1024;
/**
 * The result's name and figure labels spell out these 3 s as text, so a change here needs those
 * strings changed too.
 */
const IDLE_MS = 3000;
/** The resting figure is read this long after the window's page has loaded. */
const REST_MS = 10_000;
const ROUNDS = 3;
const root = join(import.meta.dirname, '..');
const launchLine = /^http:\/\/127\.0\.0\.1:\d+\/launch/;

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel prints kB but counts in units of 1024 bytes, so a line of 102400 kB becomes
  // 104857600 bytes. A process without the line, such as a zombie, throws here, and
  // backendTreeBytes turns that into 0.
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (!kib) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}

/** Parent of every process, from /proc. */
async function parents(): Promise<Map<number, number>> {
  const map = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read. Its empty text then yields NaN as the
    // parent, and it is skipped below.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The command name stands in parentheses and may itself hold spaces or parentheses, so fields
    // are counted after the last one. From "1234 (my (x) app) S 77 ..." this leaves "S 77 ...",
    // whose second field is the parent, 77.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) map.set(Number(name), ppid);
  }
  return map;
}

/**
 * The backend's memory as a user's process list adds it up: the backend and every process it started
 * (its store, its commands), except the browser that draws its window and what that browser started.
 */
async function backendTreeBytes(pid: number): Promise<number> {
  const tree = await parents();
  const children = new Map<number, number[]>();
  // Turns the child-to-parent map round, so that the walk can go down from the backend.
  for (const [child, parent] of tree) children.set(parent, [...(children.get(parent) ?? []), child]);
  let total = 0;
  const visit = async (at: number): Promise<void> => {
    const cmdline = await readFile(`/proc/${at}/cmdline`, 'utf8').catch(() => '');
    // Returning before the children are visited leaves out the browser's whole subtree, not just
    // its main process. The root is exempt from the test, so the backend itself is counted in any
    // case.
    if (at !== pid && cmdline.includes('--remote-debugging-pipe')) return;
    // A process that ended since the snapshot adds 0, and its children from the snapshot are still
    // visited.
    total += await residentBytes(at).catch(() => 0);
    for (const child of children.get(at) ?? []) await visit(child);
  };
  await visit(pid);
  return total;
}

interface Backend {
  pid: number;
  stop(): Promise<void>;
  /** The next line of standard output that matches. */
  line(pattern: RegExp): Promise<string>;
}

/**
 * Starts the program and keeps its output lines from the first one on, so line() also finds a line
 * printed before it was called. Lines are not used up: asking again with the same pattern gives
 * the same line.
 */
function startBackend(args: string[], env: NodeJS.ProcessEnv): Backend {
  const child = spawn(join(root, 'bin', 'zelkie'), args, { cwd: root, env, stdio: ['ignore', 'pipe', 'ignore'] });
  // Listening from the start lets stop() return even when the process ended long before it was
  // called.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    // Emptying the list wakes each waiter once; one whose line has not come yet adds itself again.
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    pid: child.pid!,
    async line(pattern) {
      for (;;) {
        // The kept lines are searched before the exit check, so a matching line that has already
        // arrived counts even if the process has ended.
        const found = lines.find((line) => pattern.test(line));
        if (found) return found;
        if (child.exitCode !== null) throw new Error(`zelkie ended (${child.exitCode}) before printing ${pattern}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          child.once('exit', () => resolve());
        });
      }
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The overrides come after the copied environment so that the sandbox's HOME wins over the real
 * one. atRest spreads the result once more and puts its own DISPLAY on top.
 */
const sandboxEnv = (home: string): NodeJS.ProcessEnv => ({ ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', XDG_CACHE_HOME: '', DISPLAY: '' });

/** The backend, `zelkie --no-window`, with its store open and idle. */
async function backend(home: string): Promise<number> {
  const app = startBackend(['--no-window'], sandboxEnv(home));
  try {
    await app.line(launchLine);
    await sleep(IDLE_MS);
    return await backendTreeBytes(app.pid);
  } finally {
    await app.stop();
  }
}

/** The application with its window: the resident memory of the backend's processes 10 s after the page (the Clean screen) loaded. */
async function atRest(home: string, display: string, executable: string): Promise<number> {
  const report = join(home, 'first-frame');
  // The rounds share this home, so a report left by the round before would end the wait below at
  // once.
  await rm(report, { force: true });
  const env = { ...sandboxEnv(home), DISPLAY: display, ZELKIE_BROWSER: executable, ZELKIE_REPORT_FIRST_FRAME: report };
  const app = startBackend([], env);
  try {
    // The file can exist before its text is written, so both its presence and its content are
    // awaited.
    while (!existsSync(report) || (await readFile(report, 'utf8')) === '') await sleep(10);
    await sleep(REST_MS);
    return await backendTreeBytes(app.pid);
  } finally {
    await app.stop();
  }
}

async function connect(app: Backend): Promise<Bridge> {
  const launchUrl = await app.line(launchLine);
  const origin = new URL(launchUrl).origin;
  const session = await redeemLaunch(launchUrl);
  // A refusal comes back as a value, not as an exception, so it has to be tested before the secret
  // and cookie are read.
  if (!isSession(session)) throw new Error(`The launch address was refused with ${session.refused}`);
  return createBridge({ url: `${origin.replace('http', 'ws')}/rpc`, pageSecret: session.pageSecret, WebSocket: pageSocket({ origin, cookie: session.cookie }) });
}

/** The highest resident memory of the backend's processes, sampled every 10 ms, while `work` runs in it. */
async function peakDuring(home: string, work: (bridge: Bridge) => Promise<unknown>): Promise<number> {
  const app = startBackend(['--no-window'], sandboxEnv(home));
  const bridge = await connect(app);
  try {
    await sleep(IDLE_MS);
    let peak = 0;
    let running = true;
    const sampling = (async () => {
      while (running) {
        // A failed sample counts as 0 and so cannot lower the peak. The 10 ms pause begins after a
        // sample is complete, so the time to walk /proc comes on top of it.
        peak = Math.max(peak, await backendTreeBytes(app.pid).catch(() => 0));
        await sleep(10);
      }
    })();
    await work(bridge);
    running = false;
    // Waiting for the loop lets the last sample count and keeps it from reading /proc while the
    // backend is being stopped.
    await sampling;
    return peak;
  } finally {
    bridge.dispose();
    await app.stop();
  }
}

// The Clean screen's folders of a home of 18,000 files.
const junkLayout: Record<string, number> = {
  '.cache/google-chrome/Default': 6_000,
  '.config/Code/CachedData/app-data': 4_000,
  '.cache/pip': 3_000,
  '.npm/_cacache/content-v2': 2_500,
  '.gradle/caches/modules-2': 1_500,
  'Downloads/unpacked': 1_000,
};

/**
 * The home is kept under treesDir between runs. A change to junkLayout takes effect only with a
 * new stamp in place of 'v1', because buildOnce returns early when it finds the old one.
 */
async function junkHome(treesDir: string): Promise<string> {
  const home = join(treesDir, 'junk-18k-home');
  await buildOnce(home, 'v1', async () => {
    for (const [folder, files] of Object.entries(junkLayout)) await fillFolder(join(home, folder), files);
  });
  return home;
}

/**
 * Under node -e the first extra argument is argv[1], so the store folder is argv[1] and the
 * settings are argv[2]. The long interval, about 12 days, keeps the process alive until SIGTERM
 * closes the store.
 */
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
async function pgliteAlone(folder: string): Promise<number> {
  const args = ['--input-type=module', '-e', pgliteAloneScript, folder, JSON.stringify(POSTGRESQL_CONF)];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => line === 'ready' && resolve());
    // Once 'ready' has resolved the promise, the exit caused by the SIGTERM below calls reject
    // without effect.
    child.once('exit', (code) => reject(new Error(`PGlite alone ended (${code}) before it was ready`)));
  });
  await sleep(IDLE_MS);
  const bytes = await residentBytes(child.pid!);
  child.kill('SIGTERM');
  await exited;
  return bytes;
}

export async function benchStoreMemory(treesDir: string): Promise<BenchResult> {
  const home = await mkdtemp(join(tmpdir(), 'zelkie-bench-store-'));
  const copy = await mkdtemp(join(tmpdir(), 'zelkie-bench-pglite-'));
  const screen = await startDisplay();
  const executable = chromiumPath();
  const junk = await junkHome(treesDir);
  const projects = await projectsHome(treesDir);
  try {
    // This start finds an empty home and has to create the store, so its figure is reported apart
    // from the warm starts.
    const first = await backend(home);
    const warm: number[] = [];
    const alone: number[] = [];
    const rest: number[] = [];
    const cleanPeak: number[] = [];
    const purgePeak: number[] = [];
    // Each figure is the median of its rounds, so one outlier does not decide it: 90, 240 and 95
    // give 95.
    for (let round = 0; round < ROUNDS; round++) {
      warm.push(await backend(home));
      rest.push(await atRest(home, screen.display, executable));
      cleanPeak.push(await peakDuring(junk, (bridge) => bridge.client.scanSystem.query()));
      purgePeak.push(await peakDuring(projects, (bridge) => bridge.client.scanProjectArtifacts.query()));
      await rm(join(copy, 'db'), { recursive: true, force: true });
      // The backends above have been stopped by now, so nothing writes to the store while it is
      // copied. Removing the old copy first keeps files of the previous round out of it.
      await cp(join(home, '.config', 'zelkie', 'db'), join(copy, 'db'), { recursive: true });
      alone.push(await pgliteAlone(join(copy, 'db')));
    }
    const restMiB = median(rest) / MiB;
    const cleanMiB = median(cleanPeak) / MiB;
    const purgeMiB = median(purgePeak) / MiB;
    return {
      name:
        "Backend resident memory (the backend and the processes it started, its window's browser left out): at rest 10 s after the " +
        'Clean screen loaded; at peak during the Clean scan of an 18,000-file home and the Purge scan of 2,400 projects; ' +
        'without a window, 3 s after start',
      figures: {
        'at rest MiB': restMiB,
        'Clean scan peak MiB': cleanMiB,
        'Purge scan peak MiB': purgeMiB,
        'no window, 3 s after start MiB': median(warm) / MiB,
        'no window, first start MiB': first / MiB,
        'PGlite alone MiB': median(alone) / MiB,
      },
      goal: 'at rest at most 100 MiB; each scan peak at most 200 MiB',
      met: restMiB <= 100 && cleanMiB <= 200 && purgeMiB <= 200,
    };
  } finally {
    await screen.stop();
    await rm(home, { recursive: true, force: true });
    await rm(copy, { recursive: true, force: true });
  }
}
