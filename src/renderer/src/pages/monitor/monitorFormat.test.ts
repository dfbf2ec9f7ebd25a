/*
 * Pins down the text forms of the Monitor screen and the sliding window behind its charts. The
 * chart cases feed each result of appendPoint into the next call, as the labels of older points
 * depend on the newest one.
 */
import { describe, expect, it } from 'vitest';
import { appendPoint, formatUptime, shortenHome, timeLabel, type ChartPoint } from './monitorFormat';

describe('the Monitor screen\'s local formatting', () => {
  // Seconds are dropped, not rounded: 3599 is 59m. Once a larger unit is shown, the smaller ones
  // stay even at zero, so 86400 is "1d 0h 0m".
  it.each([
    [86400 + 3600 + 60 + 1, '1d 1h 1m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [0, '0m'],
    [2 * 86400 + 5 * 3600 + 17 * 60, '2d 5h 17m'],
    [86400, '1d 0h 0m'],
  ])('writes an uptime of %d s as %s', (seconds, text) => {
    expect(formatUptime(seconds)).toBe(text);
  });

  it('labels a point with unpadded minutes and padded seconds, or with the hour before them', () => {
    // Dates are built from local parts and timeLabel reads local parts, so the expected texts do
    // not depend on the machine's time zone.
    expect(timeLabel(new Date(2026, 0, 1, 13, 7, 5))).toBe('7:05');
    expect(timeLabel(new Date(2026, 0, 1, 9, 0, 0))).toBe('0:00');
    expect(timeLabel(new Date(2026, 0, 1, 13, 7, 5), true)).toBe('13:07:05');
    expect(timeLabel(new Date(2026, 0, 1, 0, 0, 9), true)).toBe('0:00:09');
  });

  it('carries the hour in every label while the history crosses an hour, and drops it once it no longer does', () => {
    const at = (hour: number, minute: number, second: number) => new Date(2026, 0, 1, hour, minute, second).getTime();
    let history: ChartPoint[] = [];
    for (const second of [56, 58]) history = appendPoint(history, { at: at(9, 59, second), cpu: 1, memory: 1 });
    expect(history.map((point) => point.time)).toEqual(['59:56', '59:58']);
    history = appendPoint(history, { at: at(10, 0, 0), cpu: 1, memory: 1 });
    expect(history.map((point) => point.time)).toEqual(['9:59:56', '9:59:58', '10:00:00']);
    // Adds 28 points to the 3 held; 31 is one over the limit, so 9:59:56 falls out. The oldest is
    // now 9:59:58, still in the earlier hour.
    for (let second = 2; second <= 56; second += 2) history = appendPoint(history, { at: at(10, 0, second), cpu: 1, memory: 1 });
    expect(history[0]!.time).toBe('9:59:58');
    // Pushes out 9:59:58, the last point before ten, so all labels lose the hour again.
    history = appendPoint(history, { at: at(10, 0, 58), cpu: 1, memory: 1 });
    expect(history[0]!.time).toBe('0:00');
    expect(history.at(-1)!.time).toBe('0:58');
  });

  // The anna row guards the separator in the prefix: a bare startsWith('/home/ann') would match
  // another user's folder.
  it.each([
    ['/home/ann/Projects/web', '/home/ann', '~/Projects/web'],
    ['/home/ann', '/home/ann', '~'],
    ['/home/anna/web', '/home/ann', '/home/anna/web'],
    ['/Users/bob/web', '/Users/ann', '/Users/bob/web'],
    ['/srv/home/ann/web', '/home/ann', '/srv/home/ann/web'],
    ['/Users/ann/web', '/Users/ann/', '~/web'],
    ['/web', '', '/web'],
  ])('shortens %s against the home folder %j as %s', (path, home, shown) => {
    expect(shortenHome(path, home)).toBe(shown);
  });

  it('keeps the last 30 points, oldest first', () => {
    let history: ChartPoint[] = [];
    // Points 0 to 30 make 31, so the one with cpu 0 is dropped.
    for (let i = 0; i < 31; i++) history = appendPoint(history, { at: new Date(2026, 0, 1, 9, 0, i).getTime(), cpu: i, memory: i });
    expect(history).toHaveLength(30);
    expect(history[0]!.cpu).toBe(1);
    expect(history.at(-1)!.time).toBe('0:30');
  });
});
