import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushHub } from './pushHub.js';
import type { AppWindow } from './window/appWindow.js';
import { BrowserProcess, type BrowserOptions } from './window/browserProcess.js';
import { WindowManager } from './windowManager.js';

function fakeBrowser() {
  return Object.assign(new EventEmitter(), { isRunning: true, shutDown: vi.fn(async () => undefined) }) as unknown as BrowserProcess;
}

function fakeWindow() {
  return Object.assign(new EventEmitter(), { isClosed: false, targetId: 'target' }) as unknown as AppWindow;
}

function manager(approved: string[]) {
  const browser: BrowserOptions = {
    executable: '/nonexistent/browser',
    profileDir: '/nonexistent/profile',
    asRoot: false,
    sessionCookie: { name: 'n', value: 'v', url: 'http://127.0.0.1:1' },
    pageSecret: { value: 's', origins: [] },
    onWindowReady: (windowKey) => approved.push(windowKey),
  };
  return new WindowManager({
    hub: new PushHub(),
    browser,
    windowUrl: (windowKey) => `http://127.0.0.1:1/launch?window=${windowKey}`,
    launchUrl: (windowKey) => `http://127.0.0.1:1/launch?token=t&window=${windowKey}`,
    openExternal: () => undefined,
    openWithoutWindow: () => undefined,
    onAllWindowsClosed: () => undefined,
    console: { error: () => undefined },
  });
}

describe('the window started with the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('has its page served only once the window step comes, at the address it was started with', async () => {
    const approved: string[] = [];
    const open = vi.spyOn(BrowserProcess, 'open').mockImplementation((options, _url, windowKey) => {
      // The browser is up and the window's scripts are in: the real one reports it here.
      options.onWindowReady(windowKey);
      return { browser: fakeBrowser(), window: Promise.resolve(fakeWindow()) };
    });
    const launch = vi.spyOn(BrowserProcess, 'launch');
    const windows = manager(approved);
    windows.prepareWindow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(open).toHaveBeenCalledTimes(1);
    expect(approved).toEqual([]);
    expect(windows.hasWindow).toBe(false);

    await windows.createWindow();
    const [, url, windowKey] = open.mock.calls[0]!;
    expect(url).toBe(`http://127.0.0.1:1/launch?window=${windowKey}`);
    expect(approved).toEqual([windowKey]);
    expect(windows.hasWindow).toBe(true);
    expect(launch).not.toHaveBeenCalled();
  });

  it('is replaced by a plain launch when it failed to start, and is ended at once by a quit', async () => {
    const approved: string[] = [];
    const failed = fakeBrowser();
    vi.spyOn(BrowserProcess, 'open').mockReturnValue({ browser: failed, window: Promise.reject(new Error('The browser exited before its window opened')) });
    const launch = vi.spyOn(BrowserProcess, 'launch').mockImplementation(async (options, _url, windowKey) => {
      options.onWindowReady(windowKey);
      return { browser: fakeBrowser(), window: fakeWindow() };
    });
    const windows = manager(approved);
    windows.prepareWindow();
    await windows.createWindow();
    expect(launch).toHaveBeenCalledTimes(1);
    expect(approved).toEqual([launch.mock.calls[0]![2]]);
    expect(windows.hasWindow).toBe(true);

    // A quit while the browser is still coming up does not wait for its window.
    const slow = fakeBrowser();
    vi.spyOn(BrowserProcess, 'open').mockReturnValue({ browser: slow, window: new Promise<AppWindow>(() => undefined) });
    const another = manager([]);
    another.prepareWindow();
    await another.shutDown();
    expect(slow.shutDown).toHaveBeenCalled();
  });
});
