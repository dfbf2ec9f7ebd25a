import { describe, expect, it } from 'vitest';
import { appendPoint, formatUptime, shortenHome, timeLabel, type ChartPoint } from './monitorFormat';

describe('the Monitor screen\'s local formatting', () => {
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

  it('labels a point with unpadded minutes and padded seconds, without the hour', () => {
    expect(timeLabel(new Date(2026, 0, 1, 13, 7, 5))).toBe('7:05');
    expect(timeLabel(new Date(2026, 0, 1, 9, 0, 0))).toBe('0:00');
  });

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
    for (let i = 0; i < 31; i++) history = appendPoint(history, { time: String(i), cpu: i, memory: i });
    expect(history).toHaveLength(30);
    expect(history[0]!.time).toBe('1');
    expect(history.at(-1)!.time).toBe('30');
  });
});
