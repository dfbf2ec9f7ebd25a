import { spawn } from 'node:child_process';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridge } from '../../src/bridge/createBridge.js';
import { duSize } from '../../src/main/core/getDirectorySize.js';
import { isSession, pageSocket, redeemLaunch } from '../pageSocket.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { launchLine, startZelkie, zelkieBin, type ZelkieProcess } from './zelkieProcess.js';
import { isRunning } from '../isRunning.js';

async function connect(app: ZelkieProcess) {
  const launchUrl = await app.line(launchLine);
  const origin = new URL(launchUrl).origin;
  const session = await redeemLaunch(launchUrl);
  if (!isSession(session)) throw new Error(`The launch address was refused with ${session.refused}`);
  return createBridge({
    url: `${origin.replace('http', 'ws')}/rpc`,
    pageSecret: session.pageSecret,
    WebSocket: pageSocket({ origin, cookie: session.cookie }),
  });
}

describe('the backend under load and when stopped', () => {
  let sandbox: Sandbox;
  let app: ZelkieProcess | undefined;
  beforeEach(async () => {
    sandbox = await createSandbox();
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
    await sandbox.cleanup();
  });

  /** A stand-in for a tool that hangs, recording its process id; first on PATH. */
  async function hangingTool(name: string): Promise<{ env: NodeJS.ProcessEnv; pids: () => Promise<number[]> }> {
    const bin = join(sandbox.root, 'bin');
    const pidFile = join(sandbox.root, 'pids');
    await mkdir(bin, { recursive: true });
    await writeFile(join(bin, name), `#!/bin/sh\necho $$ >> "${pidFile}"\nexec sleep 60\n`);
    await chmod(join(bin, name), 0o755);
    const pids = async () =>
      (await readFile(pidFile, 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
    return { env: { HOME: sandbox.home, PATH: `${bin}:${process.env.PATH}` }, pids };
  }

  it('answers ten listings of 5,000 subfolders at once over one socket under ulimit -n 1024, and stays up', async () => {
    const folder = sandbox.path('Documents/many');
    for (let i = 0; i < 5000; i += 500) {
      await Promise.all(
        Array.from({ length: 500 }, async (_, j) => {
          await mkdir(join(folder, `sub-${i + j}`), { recursive: true });
          await writeFile(join(folder, `sub-${i + j}`, 'file'), 'x');
        }),
      );
    }
    const each = await duSize(join(folder, 'sub-0'));
    app = startZelkie(['--no-window'], { HOME: sandbox.home }, 1024);
    const bridge = await connect(app);
    const results = await Promise.all(Array.from({ length: 10 }, () => bridge.client.scanDirectory.query({ path: folder, sortBy: 'name' })));
    for (const result of results) {
      expect(result.entries).toHaveLength(5000);
      expect(result.entries.every((entry) => entry.isDirectory && entry.size === each)).toBe(true);
    }
    expect(await bridge.getVersion()).toBe('0.1.18');
    expect(app.child.exitCode).toBeNull();
    bridge.dispose();
  }, 120_000);

  it.each(['SIGINT', 'SIGHUP'] as const)('ends its running children first when stopped by %s', async (signal) => {
    const tool = await hangingTool('docker');
    app = startZelkie(['--no-window'], tool.env);
    const bridge = await connect(app);
    void bridge.client.checkDockerAvailable.query().catch(() => undefined);
    await expect.poll(tool.pids, { timeout: 10_000 }).toHaveLength(1);
    app.child.kill(signal);
    await app.exited();
    const pids = await tool.pids();
    expect(pids.filter(isRunning)).toEqual([]);
    bridge.dispose();
  }, 30_000);

  describe('zelkie call', () => {
    it.each([
      ['scanSystem', 'du', 'SIGINT'],
      ['checkDockerAvailable', 'docker', 'SIGINT'],
      ['checkDockerAvailable', 'docker', 'SIGHUP'],
    ] as const)('%s interrupted with a hanging %s by %s leaves no child, and standard error stays JSON', async (operation, tool, signal) => {
      const hanging = await hangingTool(tool);
      await sandbox.folder('Projects');
      await sandbox.file('.cache/blob', 2 * 1024 * 1024);
      const call = spawn(zelkieBin, ['call', operation], { env: { ...process.env, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', ...hanging.env } });
      let stderr = '';
      call.stderr.on('data', (chunk) => (stderr += chunk));
      call.stdout.resume();
      const exit = new Promise<number | null>((resolve) => call.once('exit', (code) => resolve(code)));
      // Measuring runs in-process, so no du is ever started; either way none may stay behind.
      if (tool === 'docker') await expect.poll(hanging.pids, { timeout: 10_000 }).toHaveLength(1);
      else await new Promise((resolve) => setTimeout(resolve, 300));
      call.kill(signal);
      const code = await exit;
      expect((await hanging.pids()).filter(isRunning)).toEqual([]);
      const lines = stderr.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line));
      if (call.signalCode === null && code !== 0) {
        expect(code).toBe(signal === 'SIGINT' ? 130 : 129);
        expect(lines.at(-1)).toMatchObject({ type: 'failure', message: `Interrupted by ${signal}` });
      }
    }, 30_000);
  });
});
