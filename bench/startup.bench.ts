import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { CdpPipe } from '../src/main/shell/window/cdpPipe.js';
import { chromiumArgs } from '../src/main/shell/window/chromiumArgs.js';
import { firstFrameTime } from '../src/main/shell/window/firstFrame.js';
import { startDisplay } from '../test/e2e/display.js';
import { chromiumPath } from '../test/e2e/browser.js';
import { median, type BenchResult } from './measure.js';

const staticPage = '<!doctype html><html style="background:#0a0a0a"><body><h1 style="color:#fff">Zelkie</h1></body></html>';

/** Chromium alone, in app mode, showing a static local page: spawn to first contentful paint. */
async function chromiumAlone(executable: string, display: string, url: string): Promise<number> {
  const profileDir = await mkdtemp(join(tmpdir(), 'zelkie-bench-profile-'));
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
  const painted = await firstFrameTime(cdp, sessionId);
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  return painted - started;
}

/** The whole application: `zelkie` started to the first drawn frame of its page. */
async function zelkie(executable: string, display: string, env: NodeJS.ProcessEnv): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), 'zelkie-bench-home-'));
  const report = join(home, 'first-frame');
  const started = Date.now();
  const child = spawn(join(import.meta.dirname, '..', 'bin', 'zelkie'), [], {
    stdio: 'ignore',
    env: { ...env, HOME: home, DISPLAY: display, ZELKIE_BROWSER: executable, ZELKIE_REPORT_FIRST_FRAME: report, XDG_CONFIG_HOME: '' },
  });
  while (!existsSync(report) || (await readFile(report, 'utf8')) === '') await sleep(10);
  const painted = Number(await readFile(report, 'utf8'));
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  return painted - started;
}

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
  const alone: number[] = [];
  const app: number[] = [];
  const appAsIs: number[] = [];
  try {
    for (let round = 0; round < 11; round++) {
      alone.push(await chromiumAlone(executable, screen.display, url));
      app.push(await zelkie(executable, screen.display, userEnv));
      appAsIs.push(await zelkie(executable, screen.display, process.env));
    }
  } finally {
    server.close();
    await screen.stop();
  }
  const aloneMs = median(alone);
  const appMs = median(app);
  return {
    name: 'start to first drawn frame against Chromium alone showing a static page',
    figures: {
      'zelkie ms': appMs,
      'chromium alone ms': aloneMs,
      ratio: appMs / aloneMs,
      'zelkie with this machine\'s NODE_EXTRA_CA_CERTS ms': median(appAsIs),
      'ratio with it': median(appAsIs) / aloneMs,
    },
    goal: 'ratio at most 1.3',
    met: appMs / aloneMs <= 1.3,
  };
}
