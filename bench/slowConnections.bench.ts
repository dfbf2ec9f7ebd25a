import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { median, time, type BenchResult } from './measure.js';

const SLOW = 300;
const ROUNDS = 7;
const GOAL_MS = 1_000;
const bin = join(import.meta.dirname, '..', 'bin', 'zelkie');

/** The first line of standard output of `zelkie --no-window` in this home that is a launch address. */
function launchAddress(home: string): { address: Promise<string>; stop: () => void } {
  const child = spawn(bin, ['--no-window'], { env: { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' }, stdio: ['ignore', 'pipe', 'ignore'] });
  const address = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => line.startsWith('http://127.0.0.1:') && resolve(line));
    child.once('exit', (code) => reject(new Error(`zelkie --no-window ended with ${code} before printing an address`)));
  });
  return { address, stop: () => child.kill('SIGTERM') };
}

const redeem = (url: string) =>
  new Promise<number>((resolve, reject) => {
    const req = request(url, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });

/**
 * With 300 connections from elsewhere dribbling their request heads into the backend, the time a second
 * start takes to get a new launch address from the running one, and the time that address takes to answer.
 */
export async function benchSlowConnections(): Promise<BenchResult> {
  const home = await mkdtemp(join(tmpdir(), 'zelkie-bench-slow-'));
  const running = launchAddress(home);
  const slow: Socket[] = [];
  const drip = setInterval(() => slow.forEach((socket) => socket.destroyed || socket.write('X-Slow: 1\r\n')), 1_000);
  try {
    const port = Number(new URL(await running.address).port);
    const asked: number[] = [];
    const answered: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh flood each round: the backend cuts a head off after 5 s.
      for (const socket of slow.splice(0)) socket.destroy();
      for (let i = 0; i < SLOW; i++) {
        const socket = connect(port, '127.0.0.1', () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`));
        socket.on('error', () => undefined);
        slow.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      let url = '';
      asked.push(await time(async () => (url = await launchAddress(home).address)));
      let status = 0;
      answered.push(await time(async () => (status = await redeem(url))));
      if (status !== 302) throw new Error(`the launch address answered ${status}`);
    }
    const worst = Math.max(...answered);
    return {
      name: `launch address with ${SLOW} slow connections open`,
      figures: { 'second start ms (median)': median(asked), 'answer ms (median)': median(answered), 'answer ms (worst)': worst },
      goal: `the launch address answers within ${GOAL_MS} ms`,
      met: worst < GOAL_MS,
    };
  } finally {
    clearInterval(drip);
    for (const socket of slow) socket.destroy();
    running.stop();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await rm(home, { recursive: true, force: true });
  }
}
