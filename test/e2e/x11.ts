/*
 * Drives windows on one X display by running `xdotool` once per request, with no state kept in
 * between. A search by name yields window ids, and the other calls take such an id. Reads answer
 * straight away, so a test wraps them in the polling helper to wait for a change.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';

const run = promisify(execFile);

export interface Geometry {
  width: number;
  height: number;
}

/** Reads and drives real X11 windows, as a user at the screen would. */
export function x11(display: string) {
  const xdotool = async (...args: string[]) => {
    // A failed run, such as a search without a match, reads as empty output: `windows` then gives
    // [] and `pageState` undefined instead of throwing.
    try {
      const { stdout } = await run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
      return stdout.trim();
    } catch {
      return '';
    }
  };
  const api = {
    windows: async (name: string) => (await xdotool('search', '--onlyvisible', '--name', name)).split('\n').filter(Boolean),
    title: (id: string) => xdotool('getwindowname', id),
    async geometry(id: string): Promise<Geometry> {
      const shell = await xdotool('getwindowgeometry', '--shell', id);
      // The `m` flag lets ^ match at each line, so "WIDTH=800" gives 800; a missing key gives NaN.
      const value = (key: string) => Number(new RegExp(`^${key}=(\\d+)`, 'm').exec(shell)?.[1]);
      return { width: value('WIDTH'), height: value('HEIGHT') };
    },
    async key(id: string, key: string) {
      // The key press names no window and goes to whichever has the focus, so activation must
      // finish first.
      await xdotool('windowactivate', '--sync', id);
      await xdotool('key', '--clearmodifiers', key);
    },
    resize: (id: string, width: number, height: number) => xdotool('windowsize', '--sync', id, String(width), String(height)),
    /** Polls until `check` answers something other than undefined. */
    async until<T>(check: () => Promise<T | undefined>, what: string, timeoutMs = 10_000): Promise<T> {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const value = await check();
        // null, false and '' count as answers and end the wait.
        if (value !== undefined) return value;
        // Tested after the check, so the check runs at least once, and one that hangs is not cut
        // short.
        if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
        await sleep(100);
      }
    },
    /** The state the test page writes into its title. */
    async pageState(id: string): Promise<{ fullScreen: boolean[]; logs: string[]; isFullScreen: boolean | null; version: string; loads: number } | undefined> {
      const title = await api.title(id);
      const json = title.startsWith('zelkie-test {') ? title.slice('zelkie-test '.length) : undefined;
      return json ? JSON.parse(json) : undefined;
    },
  };
  return api;
}
