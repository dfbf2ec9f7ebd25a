import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium (or the one ZELKIE_BROWSER names), driven headless by Playwright. */
export function chromiumPath(): string {
  const named = process.env.ZELKIE_BROWSER;
  if (named?.startsWith('/')) return named;
  return execFileSync('sh', ['-c', `command -v ${named ?? 'chromium'}`], { encoding: 'utf8' }).trim();
}

/** Whether a browser for the page tests is there; without one they are skipped. */
export function hasChromium(): boolean {
  try {
    return chromiumPath() !== '';
  } catch {
    return false;
  }
}

/** Whether the tools that show and drive a real window are there (X server, window manager, xdotool). */
export function hasDisplayTools(): boolean {
  return hasChromium() && ['Xvfb', 'openbox', 'xdotool'].every((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
}

export function launchHeadless(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
