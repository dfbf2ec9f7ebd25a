/*
 * Starts a virtual X screen with openbox on it and hands back its display name together with a
 * function that ends both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Display {
  display: string;
  stop(): Promise<void>;
}

/**
 * A child that has already ended resolves at once, since its exit event will not come again.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A virtual screen with a window manager (openbox), which window states need to take effect. */
export async function startDisplay(): Promise<Display> {
  // A random start from 90 to 489 makes test runs side by side unlikely to pick the same screen.
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // Waits for the socket for at most 100 × 50 ms, about 5 seconds.
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); i++) await sleep(50);
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  await sleep(300);
  return {
    display,
    async stop() {
      // The window manager is a client of the screen, so it goes first.
      await stopChild(wm);
      await stopChild(xvfb);
    },
  };
}
