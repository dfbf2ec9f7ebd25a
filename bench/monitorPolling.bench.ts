import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { createSandbox } from '../test/sandboxHome.js';
import { launchHeadless } from '../test/e2e/browser.js';
import { startZelkie } from '../test/e2e/zelkieProcess.js';
import type { BenchResult } from './measure.js';

// Linux reports CPU times in clock ticks of 1/100 s (sysconf(_SC_CLK_TCK) is 100 on every Linux ABI).
const TICKS_PER_SECOND = 100;

/**
 * CPU seconds of a process and of every child it has waited for (fields utime, stime, cutime, cstime of
 * /proc/PID/stat): the backend reaps each ps, top and shell it starts, so this is the whole tree.
 */
async function treeCpuSeconds(pid: number): Promise<{ own: number; children: number }> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((index) => Number(fields[index]));
  return { own: (utime! + stime!) / TICKS_PER_SECOND, children: (cutime! + cstime!) / TICKS_PER_SECOND };
}

/** The same rate done by hand: /proc/stat and /proc/meminfo every 2 s, in a Node process of its own. */
function readByHand(seconds: number): Promise<number> {
  const script = `
    const { readFileSync } = require('node:fs');
    const read = () => { readFileSync('/proc/stat', 'utf8'); readFileSync('/proc/meminfo', 'utf8'); };
    read();
    const before = process.cpuUsage();
    const timer = setInterval(read, 2000);
    setTimeout(() => {
      clearInterval(timer);
      const used = process.cpuUsage(before);
      process.stdout.write(String((used.user + used.system) / 1e6));
    }, ${seconds * 1000});`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => resolve(Number(out)));
  });
}

/** The backend and its children while a headless page shows the Monitor screen, as a share of one core. */
export async function benchMonitorPolling(seconds = Number(process.env.ZELKIE_BENCH_SECONDS ?? 60)): Promise<BenchResult> {
  const sandbox = await createSandbox();
  const app = startZelkie(['--no-window'], { HOME: sandbox.home });
  const browser = await launchHeadless();
  try {
    const launchUrl = await app.line(/^http:\/\/127\.0\.0\.1:\d+\/launch\?token=/);
    const page = await (await browser.newContext()).newPage();
    await page.goto(launchUrl);
    await page.getByRole('link', { name: 'Monitor' }).click();
    await page.getByTestId('cpu-chart').waitFor();
    // Let start-up work and the first loads settle before measuring the steady polling: for some 20 s after
    // the store has opened, the backend still spends about 0.5 % of a core with no page at all (0.07 % later).
    await sleep(20_000);
    const pid = app.child.pid!;
    const idle = await treeCpuSeconds(pid);
    const byHand = readByHand(seconds);
    await sleep(seconds * 1000);
    const end = await treeCpuSeconds(pid);
    const own = end.own - idle.own;
    const children = end.children - idle.children;
    const perMinute = ((own + children) / seconds) * 60;
    const handPerMinute = ((await byHand) / seconds) * 60;
    const share = (perMinute / 60) * 100;
    return {
      name: 'backend tree CPU while the Monitor screen polls, against reading /proc by hand at the same rate',
      figures: {
        'backend tree CPU s per minute': perMinute,
        'backend tree % of one core': share,
        'backend alone % of one core': (own / seconds) * 100,
        'its children % of one core': (children / seconds) * 100,
        'by hand CPU s per minute': handPerMinute,
        'by hand % of one core': (handPerMinute / 60) * 100,
        'ratio backend to by hand': perMinute / Math.max(handPerMinute, 1e-6),
      },
      goal: 'at most 1 % of one core for the whole backend tree',
      met: share <= 1,
    };
  } finally {
    await browser.close();
    await app.stop();
    await sandbox.cleanup();
  }
}
