import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridge } from '../../bridge/createBridge.js';
import { MAX_BATCH_CALLS } from '../../shared/bridge.js';
import { isRunning } from '../../../test/isRunning.js';
import { isSession, pageSocket, redeemLaunch, type Session } from '../../../test/pageSocket.js';
import { createSandbox, testContext, type Sandbox } from '../../../test/sandboxHome.js';
import { runningChildren } from '../core/execAsync.js';
import { startAppServer, type AppServer } from './appServer.js';
import { headlessShell } from './headlessShell.js';

describe('what one socket of the page may ask of the backend', () => {
  let sandbox: Sandbox;
  let renderer: string;
  let server: AppServer;
  let session: Session;
  let fullScreenAsked = 0;
  const pidFile = () => join(sandbox.root, 'ps-pids');
  const path = process.env.PATH;

  beforeAll(async () => {
    sandbox = await createSandbox();
    renderer = await mkdtemp(join(tmpdir(), 'zelkie-page-'));
    await writeFile(join(renderer, 'index.html'), '<!doctype html><title>page</title>');
    // A process listing that never ends, recording who ran it.
    const bin = join(sandbox.root, 'bin');
    await mkdir(bin);
    await writeFile(join(bin, 'ps'), `#!/bin/sh\necho $$ >> "${pidFile()}"\nexec sleep 60\n`);
    await chmod(join(bin, 'ps'), 0o755);
    process.env.PATH = `${bin}:${path}`;
    server = await startAppServer({
      rendererDir: renderer,
      activationToken: 'activation-token-for-tests-0123456789abcdef',
      contextFor: (connection) =>
        testContext(sandbox.platform, {
          connection,
          shell: {
            ...headlessShell,
            isFullScreen: async () => {
              fullScreenAsked++;
              return false;
            },
          },
        }),
      onActivate: () => undefined,
    });
    const outcome = await redeemLaunch(server.launchUrl('w1'));
    if (!isSession(outcome)) throw new Error(`refused with ${outcome.refused}`);
    session = outcome;
  });
  afterAll(async () => {
    process.env.PATH = path;
    await server.close();
    await rm(renderer, { recursive: true, force: true });
    await sandbox.cleanup();
  });

  const origin = () => `http://127.0.0.1:${server.port}`;
  /** A socket of the page's own, speaking tRPC's messages by hand. */
  const rawSocket = async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/rpc?secret=${session.pageSecret}`, { headers: { Origin: origin(), Cookie: session.cookie } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const messages: unknown[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    return { socket, messages };
  };
  const calls = (count: number, path: string, method = 'query') =>
    JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: i + 1, jsonrpc: '2.0', method, params: { path, input: undefined } })));

  it(`refuses a batch of more than ${MAX_BATCH_CALLS} calls whole, with one error, and stays open for the next`, async () => {
    const { socket, messages } = await rawSocket();
    try {
      socket.send(calls(MAX_BATCH_CALLS + 1, 'bridge.isFullScreen'));
      await expect.poll(() => messages.length).toBe(1);
      expect(messages[0]).toMatchObject({
        id: null,
        error: { message: `A batch of ${MAX_BATCH_CALLS + 1} calls was refused: a message may carry at most ${MAX_BATCH_CALLS}, and none of them was run` },
      });
      socket.send(calls(MAX_BATCH_CALLS, 'bridge.isFullScreen'));
      await expect.poll(() => messages.length).toBe(1 + MAX_BATCH_CALLS);
      expect(fullScreenAsked).toBe(MAX_BATCH_CALLS);
    } finally {
      socket.close();
    }
  });

  it('answers a page that makes hundreds of calls in one tick: its client sends them in parts', async () => {
    const bridge = createBridge({
      url: `ws://127.0.0.1:${server.port}/rpc`,
      pageSecret: session.pageSecret,
      WebSocket: pageSocket({ origin: origin(), cookie: session.cookie }),
    });
    try {
      const answers = await Promise.all(Array.from({ length: 300 }, () => bridge.isFullScreen()));
      expect(answers).toEqual(Array(300).fill(false));
    } finally {
      bridge.dispose();
    }
  });

  it.each([
    ['keeps more than 1024 calls running', () => Array.from({ length: 17 }, () => calls(MAX_BATCH_CALLS, 'getTopMemoryProcesses'))],
    ['opens more than 8 event streams', () => [calls(9, 'bridge.events', 'subscription')]],
  ])('closes a socket that %s, ending its work', async (_case, messages) => {
    const { socket } = await rawSocket();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    for (const message of messages()) socket.send(message);
    await closed;
    await expect.poll(() => runningChildren(), { timeout: 5_000 }).toEqual([]);
    // Another socket of the page is served as before.
    const again = await rawSocket();
    again.socket.send(calls(1, 'bridge.isFullScreen'));
    await expect.poll(() => again.messages).toEqual([{ id: 1, jsonrpc: '2.0', result: { type: 'data', data: false } }]);
    again.socket.close();
  });

  it('ends the children of a socket that closes and drops its calls still queued', async () => {
    await rm(pidFile(), { force: true });
    const { socket } = await rawSocket();
    socket.send(calls(MAX_BATCH_CALLS, 'getTopMemoryProcesses'));
    const started = async () => (await readFile(pidFile(), 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
    // The backend runs at most 48 children at once; the other calls wait for a slot.
    await expect.poll(async () => (await started()).length, { timeout: 10_000 }).toBe(48);
    socket.close();
    await expect.poll(() => runningChildren(), { timeout: 5_000 }).toEqual([]);
    const pids = await started();
    await expect.poll(() => pids.filter(isRunning), { timeout: 5_000 }).toEqual([]);
    // None of the queued calls started a child once the socket had gone.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await started()).toHaveLength(48);
    expect(runningChildren()).toEqual([]);
  });
});
