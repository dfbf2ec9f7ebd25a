import { WINDOW_CLASS } from '../../desktop/desktopFile.js';

/** Switches for an app-mode window with its own profile that stays off the network by itself. */
export function chromiumArgs(options: { profileDir: string; url?: string; asRoot: boolean; withPipe: boolean }): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // With BackgroundResourceFetch, Chromium compiles the page's module scripts afresh at every start instead
    // of taking them from its code cache: about 20 ms more before the window's first frame.
    '--disable-features=Translate,MediaRouter,OptimizationHints,BackgroundResourceFetch',
    '--window-size=1100,750',
    '--default-background-color=ff0a0a0a',
    // The window's WM_CLASS on X11, which the desktop entry's StartupWMClass names.
    `--class=${WINDOW_CLASS}`,
  ];
  // Chromium refuses to start as root without it; ordinary users keep the sandbox.
  if (options.asRoot) args.push('--no-sandbox', '--test-type');
  if (options.withPipe) args.push('--remote-debugging-pipe');
  args.push(options.url ? `--app=${options.url}` : '--no-startup-window');
  return args;
}
