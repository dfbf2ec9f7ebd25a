import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushHub } from './pushHub.js';
import { BrowserProcess, type BrowserOptions } from './window/browserProcess.js';
import { WindowManager } from './windowManager.js';

function fakeLaunch() {
  const window = Object.assign(new EventEmitter(), { isClosed: false, targetId: 'target' });
  const browser = Object.assign(new EventEmitter(), { isRunning: true, shutDown: vi.fn(async () => undefined) });
  return { window, browser } as unknown as Awaited<ReturnType<typeof BrowserProcess.launch>>;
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
    const launch = vi.spyOn(BrowserProcess, 'launch').mockImplementation(async (options, _url, windowKey) => {
      // The browser is up and the window's scripts are in: the real launch reports it here.
      options.onWindowReady(windowKey);
      return fakeLaunch();
    });
    const windows = manager(approved);
    windows.prepareWindow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(launch).toHaveBeenCalledTimes(1);
    expect(approved).toEqual([]);
    expect(windows.hasWindow).toBe(false);

    await windows.createWindow();
    const [, url, windowKey] = launch.mock.calls[0]!;
    expect(url).toBe(`http://127.0.0.1:1/launch?window=${windowKey}`);
    expect(approved).toEqual([windowKey]);
    expect(windows.hasWindow).toBe(true);
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('is replaced by a plain launch when it failed to start', async () => {
    const approved: string[] = [];
    const launch = vi
      .spyOn(BrowserProcess, 'launch')
      .mockRejectedValueOnce(new Error('The browser exited before its window opened'))
      .mockImplementationOnce(async (options, _url, windowKey) => {
        options.onWindowReady(windowKey);
        return fakeLaunch();
      });
    const windows = manager(approved);
    windows.prepareWindow();
    await windows.createWindow();
    expect(launch).toHaveBeenCalledTimes(2);
    expect(approved).toEqual([launch.mock.calls[1]![2]]);
    expect(windows.hasWindow).toBe(true);
  });
});
