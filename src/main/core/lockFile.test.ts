/*
 * Races six child processes for one lock path and checks that exactly one of them gets it in every
 * round. Each racer is driven by lines: commands go to its stdin and answers come back on its
 * stdout. A round sends "go" to all, collects all answers, then sends "release" to all and waits
 * again, so rounds never overlap.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RACERS = 6;
const ROUNDS = 20;
/** Above the kernel's largest pid: never a live process. */
const GONE_PID = 2 ** 22 + 12345;

interface Racer {
  child: ChildProcess;
  next(): Promise<string>;
  say(line: string): void;
}

function startRacer(kind: string, place: string): Racer {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', '..', 'test', 'lockRacer.ts'), kind, place], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // At most one of these two queues holds anything: a line goes to the oldest waiting reader, or
  // is stored until next() asks for it. A line printed before anyone asks is therefore not lost.
  const lines: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const wake = waiting.shift();
    if (wake) wake(line);
    else lines.push(line);
  });
  return {
    child,
    next: () => (lines.length ? Promise.resolve(lines.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    say: (line) => child.stdin!.write(`${line}\n`),
  };
}

describe.each([
  ['store', (dir: string) => join(dir, 'db'), (dir: string) => join(dir, 'db.lock'), String(GONE_PID)],
  ['instance', (dir: string) => dir, (dir: string) => join(dir, 'instance.lock'), JSON.stringify({ pid: GONE_PID, started: 'x:1', port: 4000, token: 'old' })],
])('the %s lock, raced for by six processes', { timeout: 120_000 }, (kind, place, lockFile, staleRecord) => {
  let dir: string;
  let racers: Racer[];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelkie-lock-race-'));
    racers = Array.from({ length: RACERS }, () => startRacer(kind, place(dir)));
    for (const racer of racers) expect(await racer.next()).toBe('ready');
  });
  afterAll(async () => {
    for (const racer of racers) racer.child.kill();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['with no lock there', false],
    ['with a stale lock there', true],
  ])(`has exactly one holder in each of ${ROUNDS} rounds %s`, async (_case, stale) => {
    const holders: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (stale) await writeFile(lockFile(dir), staleRecord);
      for (const racer of racers) racer.say('go');
      // All answers are in before any release is sent. An earlier release would let a slower racer
      // rightly take the freed lock, and the round would count 2 holders.
      const outcomes = await Promise.all(racers.map((racer) => racer.next()));
      expect(outcomes.filter((outcome) => outcome !== 'held' && outcome !== 'busy')).toEqual([]);
      holders.push(outcomes.filter((outcome) => outcome === 'held').length);
      for (const racer of racers) racer.say('release');
      for (const racer of racers) expect(await racer.next()).toBe('released');
    }
    // One count is kept per round, so a failure shows which round had 0 or 2 holders.
    expect(holders).toEqual(Array(ROUNDS).fill(1));
  });
});
