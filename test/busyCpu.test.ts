import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from './sandboxHome.js';

const run = promisify(execFile);
const bin = join(import.meta.dirname, '..', 'bin', 'zelkie');

/** us + ni of each "%Cpu(s):" frame of procps top in batch mode, the first (a few milliseconds) left out. */
function topUserFrames(stdout: string): number[] {
  const frames = stdout
    .split('\n')
    .filter((line) => line.startsWith('%Cpu(s):'))
    .map((line) => {
      const share = (label: string) => Number(new RegExp(`(\\d+\\.\\d)\\s*${label}\\b`).exec(line)?.[1] ?? NaN);
      return share('us') + share('ni');
    });
  return frames.slice(1);
}

describe.skipIf(process.platform !== 'linux')('the CPU figure of a machine whose every core is busy', () => {
  let sandbox: Sandbox | undefined;
  let loops: ChildProcess[] = [];
  afterEach(async () => {
    // timeout ends each loop by itself should this process die first; it passes SIGTERM on to its loop.
    await Promise.all(loops.map((loop) => new Promise((resolve) => (loop.exitCode !== null ? resolve(null) : (loop.once('exit', resolve), loop.kill('SIGTERM'))))));
    loops = [];
    await sandbox?.cleanup();
  });

  it('reads at least 50 in each of three calls a second apart, within 25 points of top over the same seconds', async () => {
    sandbox = await createSandbox();
    const env = { ...process.env, HOME: sandbox.home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', LC_ALL: 'C' };
    // Niced, so that the loops take only what the machine's other work leaves: their time counts as nice.
    loops = cpus().map(() => spawn('timeout', ['60', 'nice', '-n', '19', 'sh', '-c', 'while :; do :; done'], { stdio: 'ignore' }));
    await sleep(300);
    const top = run('top', ['-b', '-d', '1', '-n', '7'], { env });
    const figures: number[] = [];
    for (let call = 0; call < 3; call++) {
      if (call > 0) await sleep(1000);
      const { stdout } = await run(bin, ['call', 'getRealtimeStats'], { env });
      figures.push((JSON.parse(stdout) as { cpuUsage: number }).cpuUsage);
    }
    const frames = topUserFrames((await top).stdout);
    const topShare = frames.reduce((sum, share) => sum + share, 0) / frames.length;
    for (const figure of figures) {
      expect(figure).toBeGreaterThanOrEqual(50);
      expect(Math.abs(figure - topShare), `${figure} against top's ${topShare.toFixed(1)} (${frames.join(', ')})`).toBeLessThanOrEqual(25);
    }
  }, 30_000);
});
