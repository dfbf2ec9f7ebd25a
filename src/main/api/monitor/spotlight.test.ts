import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeTools, macosFixtures, type FakeTools } from '../../../../test/fakeTools.js';
import { createSandbox, testContext, type Sandbox, type TestContext } from '../../../../test/sandboxHome.js';
import { execAsync } from '../../core/execAsync.js';
import { parseBalooStatus } from '../../platform/linux/fileIndexer.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import { isUserCancel } from './spotlight.js';

const recording = (name: string) => join(macosFixtures, name);

describe('Spotlight on macOS, its tools faked', () => {
  let sandbox: Sandbox;
  let tools: FakeTools;
  let ctx: TestContext;
  beforeEach(async () => {
    sandbox = await createSandbox('darwin');
    tools = await fakeTools();
    ctx = testContext(sandbox.platform, { exec: tools.exec });
  });
  afterEach(async () => {
    await tools.dispose();
    await sandbox.cleanup();
  });
  const call = () => createCallerFactory(appRouter)(ctx);

  it.each([
    ['mdutil-s-enabled.txt', { enabled: true }],
    ['mdutil-s-disabled.txt', { enabled: false }],
    ['mdutil-s-unknown.txt', { enabled: false }],
  ])('reads %s as %j', async (file, status) => {
    await tools.answer('mdutil', { stdoutFile: recording(file) });
    expect(await call().getSpotlightStatus()).toEqual(status);
    expect(await tools.calls()).toEqual([['mdutil', '-s', '/']]);
  });

  it('reports indexing as on, with its error, when mdutil fails', async () => {
    await tools.answer('mdutil', { exit: 1 });
    expect(await call().getSpotlightStatus()).toEqual({ enabled: true, error: 'Unable to check status' });
  });

  it.each([
    [true, 'on', 'Spotlight indexing enabled'],
    [false, 'off', 'Spotlight indexing disabled'],
  ])('switches with enable %s through the administrator prompt', async (enable, word, message) => {
    expect(await call().toggleSpotlight({ enable })).toEqual({ success: true, enabled: enable });
    expect(await tools.calls()).toEqual([
      ['osascript', '-e', `do shell script "mdutil -a -i ${word}" with administrator privileges`],
    ]);
    expect(ctx.logs.map(({ message, type }) => [message, type])).toEqual([[message, 'success']]);
  });

  it.each(['osascript-user-canceled.stderr.txt', 'osascript-minus128-only.stderr.txt'])(
    'takes %s for a cancel, silently',
    async (file) => {
      await tools.answer('osascript', { stderrFile: recording(file), exit: 1 });
      expect(await call().toggleSpotlight({ enable: false })).toEqual({ success: false, cancelled: true });
      expect(ctx.logs).toEqual([]);
    },
  );

  it('reports any other failure with the tool\'s words', async () => {
    await tools.answer('osascript', { stdout: '', exit: 1 });
    await tools.answer('osascript', { stderrFile: recording('defaults-read-missing-key.stderr.txt') });
    const result = await call().toggleSpotlight({ enable: true });
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^Command failed with exit code 1: osascript -e do shell script/) });
    const reason = (result as { error: string }).error;
    expect(ctx.logs).toEqual([
      { message: `Failed to toggle Spotlight: ${reason}`, type: 'error', timestamp: expect.any(Number), key: 'toggleSpotlightFailed', values: { reason } },
    ]);
  });

  it('refuses an input that is not a boolean', async () => {
    await expect(call().toggleSpotlight({ enable: 'yes' } as never)).rejects.toThrow(/enable/);
    expect(await tools.calls()).toEqual([]);
  });
});

describe('what counts as a cancel', () => {
  it.each([
    ['36:43: execution error: User canceled. (-128)', true],
    ['0:0: execution error: (-128)', true],
    ['execution error: error -128.', true],
    ['Command failed: -128', true],
    ['execution error: (-1280)', false],
    ['cannot write /tmp/build-128/x', false],
    ['exit code 1: osascript x-128', false],
    ['offset -128.5 out of range', false],
    ['Command timed out after 30000 ms: osascript', false],
  ])('%j: %s', (message, cancel) => {
    expect(isUserCancel(message)).toBe(cancel);
  });
});

describe('the Linux file indexer', () => {
  it.each([
    ['Baloo File Indexer is running\nIndexer state: Idle\n', true],
    ['Baloo File Indexer is not running\n', true],
    ['Baloo is currently disabled. To enable, please run balooctl enable\n', false],
  ])('reads balooctl status %j as %s', (stdout, enabled) => {
    expect(parseBalooStatus(stdout)).toBe(enabled);
  });

  it('answers as a failed command where neither Baloo nor Tracker is there', async () => {
    const sandbox = await createSandbox('linux');
    try {
      // A PATH with neither balooctl nor systemctl on it.
      const empty = await sandbox.folder('empty-bin');
      const ctx = testContext(sandbox.platform, {
        exec: (command, options) => execAsync(command, { ...options, env: { ...process.env, PATH: empty } }),
      });
      const call = createCallerFactory(appRouter)(ctx);
      expect(await call.getSpotlightStatus()).toEqual({ enabled: true, error: 'Unable to check status' });
      expect(await call.toggleSpotlight({ enable: false })).toEqual({ success: false, error: expect.stringMatching(/^No file indexer found/) });
    } finally {
      await sandbox.cleanup();
    }
  });
});
