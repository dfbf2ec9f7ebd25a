/*
 * Starts the backend in a sandbox home that holds one good Desktop Entry beside a FIFO, a link to
 * that FIFO and a link to /dev/zero, then floods it over several raw sockets while a bridge client
 * keeps asking for the application list. A timer samples the process's resident memory from /proc
 * during the flood, and the peak is judged once the flood is over. The raw sockets and the bridge
 * share one redeemed session, so the launch line has to be read and redeemed first. The SIGTERM
 * check comes last because it ends the process.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridge } from '../../src/bridge/createBridge.js';
import { isSession, pageSocket, redeemLaunch, type Session } from '../pageSocket.js';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { launchLine, startZelkie, type ZelkieProcess } from './zelkieProcess.js';

const SOCKETS = 8;
/**
 * With 8 sockets this makes 440,000 calls in each of the two rounds. The refusal text matched
 * further down spells out 55000, so the two have to change together.
 */
const CALLS_PER_BATCH = 55_000;
const MAX_RSS_BYTES = 400 * 1024 * 1024;

/**
 * The kernel reports VmRSS in units of 1024 bytes, hence the factor. A status without that line
 * counts as 0, and a process that is gone makes the read throw.
 */
function residentBytes(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

describe('the backend against a hostile page and hostile files', () => {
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

  it(`keeps answering and stays under 400 MB through ${SOCKETS} sockets of ${CALLS_PER_BATCH} calls, in one batch and in batches of 64, and Desktop Entries that are a FIFO and /dev/zero; SIGTERM ends it within 5 s`, async () => {
    const apps = sandbox.path('.local/share/applications');
    await mkdir(apps, { recursive: true });
    await writeFile(join(apps, 'org.me.Good.desktop'), '[Desktop Entry]\nType=Application\nName=Good\nExec=good\n');
    // Opening a FIFO for reading blocks until something opens it for writing, and nothing here
    // does.
    execFileSync('mkfifo', [join(apps, 'pipe.desktop')]);
    await symlink(join(apps, 'pipe.desktop'), join(apps, 'linked-pipe.desktop'));
    await symlink('/dev/zero', join(apps, 'zero.desktop'));
    const share = await sandbox.folder('share');
    // XDG_DATA_DIRS points into the sandbox so that the host's own applications stay out of a list
    // that must be exactly Good.
    app = startZelkie(['--no-window'], { HOME: sandbox.home, XDG_DATA_DIRS: share });
    const launchUrl = await app.line(launchLine);
    const origin = new URL(launchUrl).origin;
    const session = (await redeemLaunch(launchUrl)) as Session;
    expect(isSession(session)).toBe(true);
    const pid = app.child.pid!;
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);

    const bridge = createBridge({ url: `${origin.replace('http', 'ws')}/rpc`, pageSecret: session.pageSecret, WebSocket: pageSocket({ origin, cookie: session.cookie }) });
    try {
      const batch = JSON.stringify(Array.from({ length: CALLS_PER_BATCH }, (_, i) => ({ id: i + 1, method: 'subscription', params: { path: 'bridge.events' } })));
      const sockets = await Promise.all(
        Array.from({ length: SOCKETS }, async () => {
          const socket = new WebSocket(`${origin.replace('http', 'ws')}/rpc?secret=${session.pageSecret}`, { headers: { Origin: origin, Cookie: session.cookie } });
          await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
          const answers: Array<{ id: unknown; error?: { message: string } }> = [];
          socket.on('message', (data) => answers.push(JSON.parse(String(data))));
          return { socket, answers };
        }),
      );
      for (const { socket } of sockets) socket.send(batch);
      const listings = await Promise.all([1, 2, 3, 4].map(() => bridge.client.getApplications.query()));
      for (const list of listings) expect(list.map((found) => found.name)).toEqual(['Good']);
      for (const { answers } of sockets) {
        await expect.poll(() => answers.length, { timeout: 20_000 }).toBe(1);
        expect(answers[0]).toMatchObject({ id: null, error: { message: expect.stringMatching(/^A batch of 55000 calls was refused/) } });
      }
      // The same calls again, cut into batches of the largest size taken: each socket is closed instead.
      const calls = JSON.parse(batch) as unknown[];
      // The close listeners are in place before the first small batch goes out; a socket closed
      // early would otherwise leave its promise pending.
      const closed = sockets.map(({ socket }) => new Promise((resolve) => socket.once('close', resolve)));
      for (const { socket } of sockets) {
        // 55,000 calls in steps of 64 make 860 messages, the last with the 24 calls left over.
        for (let at = 0; at < calls.length; at += 64) socket.send(JSON.stringify(calls.slice(at, at + 64)));
      }
      await Promise.all(closed);
      expect((await bridge.client.getApplications.query()).map((found) => found.name)).toEqual(['Good']);
      expect(await bridge.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
      clearInterval(sampler);
      // A peak of 0 would mean that no sample was read, and the upper limit would then pass
      // without proving anything.
      expect(peak).toBeGreaterThan(0);
      expect(peak).toBeLessThan(MAX_RSS_BYTES);
    } finally {
      clearInterval(sampler);
      bridge.dispose();
    }
    const stoppedAt = Date.now();
    app.child.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM.
    expect(await app.exited(10_000)).toBe(143);
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
  }, 90_000);
});
