/*
 * Checks the CPU figure in stages: parsing one reading, turning two readings into a share, and
 * sampling over time. The sampler cases inject the reads, the clock and the wait, so they need
 * neither a real /proc/stat nor real delays, and the recorded waits show how long the sampler held
 * back before its closing reading.
 */
import { describe, expect, it } from 'vitest';
import { parseProcStat, procStatCpuSampler, userShareBetween, type CpuTicks } from './procStat.js';

// The head of a recorded /proc/stat: user nice system idle iowait irq softirq steal guest guest_nice.
const recorded = 'cpu  537952 12459 261603 1493717 6246 0 2971 1058 0 0\ncpu0 35475 876 18914 98226 514 0 332 71 0 0\nintr 1 2 3\n';
const ticks = (user: number, nice: number, system: number, idle: number, guest = 0) =>
  `cpu  ${user} ${nice} ${system} ${idle} 0 0 0 0 ${guest} 0\n`;

describe('the CPU figure from /proc/stat', () => {
  it('reads user + nice and every tick but guest time, which user already holds', () => {
    expect(parseProcStat(recorded)).toEqual({ user: 537952 + 12459, total: 537952 + 12459 + 261603 + 1493717 + 6246 + 2971 + 1058 });
    expect(parseProcStat('cpu  10 5 20 65\n')).toEqual({ user: 15, total: 100 });
    // Guest is 40 here, yet the total stays 100: adding it would count those ticks twice.
    expect(parseProcStat(ticks(100, 0, 0, 0, 40))).toEqual({ user: 100, total: 100 });
    expect(parseProcStat('cpu0 1 2 3 4\n')).toBeUndefined();
    expect(parseProcStat('')).toBeUndefined();
  });

  it.each<[string, CpuTicks, CpuTicks, number]>([
    ['every core busy in user and nice time', { user: 1000, total: 2000 }, { user: 1285, total: 2300 }, 95],
    ['an idle span', { user: 1000, total: 2000 }, { user: 1000, total: 2300 }, 0],
    ['a third in user time, one decimal', { user: 0, total: 0 }, { user: 1, total: 3 }, 33.3],
    ['no tick between the readings', { user: 1000, total: 2000 }, { user: 1000, total: 2000 }, 0],
    ['counters that went back', { user: 1000, total: 2000 }, { user: 10, total: 20 }, 0],
  ])('gives %s as %d', (_case, before, after, share) => {
    expect(userShareBetween(before, after)).toBe(share);
  });

  /** A sampler on a clock the test moves, over a list of readings. */
  const sampler = (readings: string[]) => {
    let clock = 0;
    const waits: number[] = [];
    const sample = procStatCpuSampler({
      // An exhausted list rejects, which plays the part of a failed read.
      read: async () => readings.shift() ?? Promise.reject(new Error('no more readings')),
      now: () => clock,
      wait: async (ms) => {
        waits.push(ms);
        // The wait moves the clock itself; otherwise both readings of a pair would carry the same
        // time.
        clock += ms;
      },
    });
    return { sample, waits, advance: (ms: number) => (clock += ms), left: () => readings.length };
  };

  it('takes two readings 200 ms apart at first, then measures from the previous call', async () => {
    // As user/total the readings are 0/0, 60/100, 70/200 and 100/300. The first pair gives 60; the
    // later calls give 10 of 100 and 30 of 100, with one read each.
    const { sample, waits, advance, left } = sampler([ticks(0, 0, 0, 0), ticks(50, 10, 20, 20), ticks(60, 10, 20, 110), ticks(90, 10, 20, 180)]);
    expect(await sample()).toBe(60);
    expect(waits).toEqual([200]);
    advance(2000);
    expect(await sample()).toBe(10);
    advance(2000);
    expect(await sample()).toBe(30);
    expect(waits).toEqual([200]);
    expect(left()).toBe(0);
  });

  it('starts a new pair when the previous reading is stale, and lets a call just after another cover 200 ms', async () => {
    const { sample, waits, advance } = sampler([
      ticks(0, 0, 0, 0),
      ticks(10, 0, 0, 90),
      ticks(500, 0, 0, 9000),
      ticks(600, 0, 0, 9000),
      ticks(600, 0, 0, 9100),
    ]);
    await sample();
    // 60 s exceeds STALE_MS, so a fresh pair runs from 500/9500 to 600/9600: 100 of 100 ticks. The
    // next call comes 50 ms later and waits only the remaining 150.
    advance(60_000);
    expect(await sample()).toBe(100);
    advance(50);
    expect(await sample()).toBe(0);
    expect(waits).toEqual([200, 200, 150]);
  });

  it('answers 0 when /proc/stat cannot be read or holds no cpu line', async () => {
    expect(await sampler([]).sample()).toBe(0);
    expect(await sampler(['intr 1\n', 'intr 2\n']).sample()).toBe(0);
  });
});
