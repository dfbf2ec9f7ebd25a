import { execFile, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { packageRelease } from '../scripts/packageRelease.js';
import { CdpPipe } from '../src/main/shell/window/cdpPipe.js';
import { chromiumArgs } from '../src/main/shell/window/chromiumArgs.js';
import { paintTimes } from '../src/main/shell/window/firstFrame.js';
import { startDisplay } from '../test/e2e/display.js';
import { chromiumPath } from '../test/e2e/browser.js';
import { median, type BenchResult } from './measure.js';

const run = promisify(execFile);
const staticPage = '<!doctype html><html style="background:#0a0a0a"><body><h1 style="color:#fff">Zelkie</h1></body></html>';
const ROUNDS = 11;

/** From a start to the first paint (of anything, the page's background included) and to the first paint of text. */
interface Painted {
  first: number;
  content: number;
}

/** Chromium alone, in app mode, showing a static local page: spawn to first paint. */
async function chromiumAlone(executable: string, display: string, url: string, profileDir: string): Promise<Painted> {
  const started = Date.now();
  const child = spawn(executable, chromiumArgs({ profileDir, url, asRoot: process.getuid?.() === 0, withPipe: true }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: display },
  });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let target: string | undefined;
  while (!target) {
    const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
    target = targetInfos.find((info) => info.type === 'page')?.targetId;
    if (!target) await sleep(10);
  }
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target, flatten: true });
  const painted = await paintTimes(cdp, sessionId);
  // Closed as a user closes it, so that a profile used again starts as a used one does.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void cdp.send('Browser.close').catch(() => undefined);
  const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
  await exited;
  clearTimeout(timer);
  return { first: painted.firstPaint - started, content: painted.firstContentfulPaint - started };
}

/** Chromium alone on a profile of its own that nobody used before. */
async function chromiumAloneFresh(executable: string, display: string, url: string): Promise<Painted> {
  const profileDir = await mkdtemp(join(tmpdir(), 'zelkie-bench-profile-'));
  try {
    return await chromiumAlone(executable, display, url, profileDir);
  } finally {
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/**
 * Chromium takes its profile's SingletonLock link away as it exits, a moment after the backend: a start
 * timed while the last one's browser still winds down would pay for it, so each case waits for that.
 */
async function browserGone(profileDir: string): Promise<void> {
  const end = Date.now() + 5_000;
  while (Date.now() < end && (await lstat(join(profileDir, 'SingletonLock')).catch(() => undefined))) await sleep(10);
}

/** The whole application: `zelkie` started to the first drawn frame of its page, in `home`. */
const checkoutLauncher = join(import.meta.dirname, '..', 'bin', 'zelkie');

async function zelkie(executable: string, display: string, env: NodeJS.ProcessEnv, home: string, launcher = checkoutLauncher): Promise<Painted> {
  const report = join(home, 'first-frame');
  await rm(report, { force: true });
  const started = Date.now();
  const child = spawn(launcher, [], {
    stdio: 'ignore',
    env: { ...env, HOME: home, DISPLAY: display, ZELKIE_BROWSER: executable, ZELKIE_REPORT_FIRST_FRAME: report, XDG_CONFIG_HOME: '' },
  });
  while (!existsSync(report) || (await readFile(report, 'utf8')) === '') await sleep(10);
  const painted = JSON.parse(await readFile(report, 'utf8')) as Awaited<ReturnType<typeof paintTimes>>;
  // Quit as a user quits: the store is closed and the lock released, so the next start finds them as a user does.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  await browserGone(join(home, '.config', 'zelkie', 'browser-profile'));
  return { first: painted.firstPaint - started, content: painted.firstContentfulPaint - started };
}

/** A first start: a home where Zelkie never ran, so the store is created. */
async function zelkieFirst(executable: string, display: string, env: NodeJS.ProcessEnv, launcher = checkoutLauncher): Promise<Painted> {
  const home = await mkdtemp(join(tmpdir(), 'zelkie-bench-home-'));
  try {
    return await zelkie(executable, display, env, home, launcher);
  } finally {
    await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/** A release packaged from this checkout and unpacked, as a user installs one: its launcher. */
async function unpackedRelease(parent: string): Promise<string> {
  const { privateKey } = generateKeyPairSync('ed25519');
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const { archivePath } = await packageRelease({ outDir: join(parent, 'out'), privateKeyPem });
  await run('tar', ['-xzf', archivePath, '-C', parent]);
  return join(parent, 'zelkie', 'zelkie');
}

const ratio = (app: number[], alone: number[]) => median(app) / median(alone);
const firsts = (runs: Painted[]) => runs.map((run) => run.first);

export async function benchStartup(): Promise<BenchResult> {
  const executable = chromiumPath();
  const screen = await startDisplay();
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(staticPage));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  // This machine sets NODE_EXTRA_CA_CERTS, which makes every Node start read a CA bundle (about 50 ms
  // here); a user's machine does not, so the goal is judged without it and the other figure shown too.
  const userEnv = { ...process.env };
  delete userEnv.NODE_EXTRA_CA_CERTS;
  // Every day's start: Zelkie ran here before (its store exists, its browser profile too), and
  // Chromium alone likewise starts on a profile it used before.
  const warmHome = await mkdtemp(join(tmpdir(), 'zelkie-bench-warm-home-'));
  const warmProfile = await mkdtemp(join(tmpdir(), 'zelkie-bench-warm-profile-'));
  const aloneFresh: Painted[] = [];
  const aloneWarm: Painted[] = [];
  const first: Painted[] = [];
  const warm: Painted[] = [];
  const warmAsIs: Painted[] = [];
  // A release runs on its own runtime, from its own folder: the start a user of a release meets.
  const releaseDir = await mkdtemp(join(tmpdir(), 'zelkie-bench-release-'));
  const releaseHome = await mkdtemp(join(tmpdir(), 'zelkie-bench-release-home-'));
  const releaseWarm: Painted[] = [];
  const releaseFirst: Painted[] = [];
  try {
    const release = await unpackedRelease(releaseDir);
    await zelkie(executable, screen.display, userEnv, releaseHome, release);
    await zelkie(executable, screen.display, userEnv, warmHome);
    await chromiumAlone(executable, screen.display, url, warmProfile);
    for (let round = 0; round < ROUNDS; round++) {
      aloneWarm.push(await chromiumAlone(executable, screen.display, url, warmProfile));
      warm.push(await zelkie(executable, screen.display, userEnv, warmHome));
      aloneFresh.push(await chromiumAloneFresh(executable, screen.display, url));
      first.push(await zelkieFirst(executable, screen.display, userEnv));
      warmAsIs.push(await zelkie(executable, screen.display, process.env, warmHome));
      releaseWarm.push(await zelkie(executable, screen.display, userEnv, releaseHome, release));
      releaseFirst.push(await zelkieFirst(executable, screen.display, userEnv, release));
    }
  } finally {
    server.close();
    await screen.stop();
    await rm(warmHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    await rm(warmProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    await rm(releaseHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    await rm(releaseDir, { recursive: true, force: true });
  }
  const releaseRatio = ratio(firsts(releaseWarm), firsts(aloneWarm));
  const releaseFirstRatio = ratio(firsts(releaseFirst), firsts(releaseWarm));
  const warmRatio = ratio(firsts(warm), firsts(aloneWarm));
  const warmContent = warm.map((run) => run.content);
  return {
    name:
      'start to first drawn frame against Chromium alone showing a static page; the goal is judged on the warm start ' +
      '(Zelkie ran here before: the start a user meets every day), the first start (fresh home: the store is created) is shown beside it',
    figures: {
      'warm zelkie ms': median(firsts(warm)),
      'warm chromium alone ms': median(firsts(aloneWarm)),
      'ratio warm': warmRatio,
      // Zelkie's first paint is its window's background, before the page's first render; Chromium alone's
      // static page has its text in its first paint.
      'warm zelkie to first text ms': median(warmContent),
      'ratio warm to first text': ratio(warmContent, aloneWarm.map((run) => run.content)),
      'first-start zelkie ms': median(firsts(first)),
      'first-start chromium alone ms': median(firsts(aloneFresh)),
      'ratio first start': ratio(firsts(first), firsts(aloneFresh)),
      'ratio first start to warm': ratio(firsts(first), firsts(warm)),
      "warm zelkie with this machine's NODE_EXTRA_CA_CERTS ms": median(firsts(warmAsIs)),
      'ratio warm with it': ratio(firsts(warmAsIs), firsts(aloneWarm)),
      'warm unpacked release ms': median(firsts(releaseWarm)),
      'ratio warm release': releaseRatio,
      'first-start unpacked release ms': median(firsts(releaseFirst)),
      'ratio release first start to warm': releaseFirstRatio,
    },
    goal: 'ratio warm and ratio warm release at most 1.3; ratio first start to warm and ratio release first start to warm at most 1.5',
    met: warmRatio <= 1.3 && ratio(firsts(first), firsts(warm)) <= 1.5 && releaseRatio <= 1.3 && releaseFirstRatio <= 1.5,
  };
}

const CALL_ROUNDS = 21;

/** One process run to its end, from spawn to exit. */
export async function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { stdio: 'ignore', env });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${code}`);
  return performance.now() - started;
}

/** `zelkie call getWhitelist`, which needs neither the store nor the measuring threads, against `node -e 0`. */
export async function benchCallStart(): Promise<BenchResult> {
  const home = await mkdtemp(join(tmpdir(), 'zelkie-bench-call-home-'));
  // As in the start-up benchmark, judged without this machine's NODE_EXTRA_CA_CERTS.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' };
  delete env.NODE_EXTRA_CA_CERTS;
  const bin = join(import.meta.dirname, '..', 'bin', 'zelkie');
  const node: number[] = [];
  const call: number[] = [];
  try {
    await runToEnd(bin, ['call', 'getWhitelist'], env);
    for (let round = 0; round < CALL_ROUNDS; round++) {
      node.push(await runToEnd(process.execPath, ['-e', '0'], env));
      call.push(await runToEnd(bin, ['call', 'getWhitelist'], env));
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
  const callRatio = median(call) / median(node);
  return {
    name: '`zelkie call getWhitelist` from spawn to exit against `node -e 0`',
    figures: { 'zelkie call getWhitelist ms': median(call), 'node -e 0 ms': median(node), 'ratio': callRatio },
    goal: 'ratio at most 1.6',
    met: callRatio <= 1.6,
  };
}
