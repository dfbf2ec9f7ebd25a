import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../sandboxHome.js';
import { startZelkie, type ZelkieProcess } from './zelkieProcess.js';

describe('the single-instance lock', () => {
  let sandbox: Sandbox;
  let app: ZelkieProcess | undefined;
  beforeAll(async () => {
    sandbox = await createSandbox();
  });
  afterAll(async () => {
    await app?.stop();
    await sandbox.cleanup();
  });

  it('is taken over from a holder that does not answer, though its process id is alive', async () => {
    const lockDir = join(sandbox.home, '.config', 'zelkie');
    await mkdir(lockDir, { recursive: true });
    // This test's own process: alive, but no Zelkie listens on that port.
    await writeFile(join(lockDir, 'instance.lock'), JSON.stringify({ pid: process.pid, port: 9, token: 'stale' }));
    app = startZelkie(['--no-window'], { HOME: sandbox.home });
    const url = await app.line(/^http:\/\/127\.0\.0\.1:\d+\/launch\?token=/);
    const lock = JSON.parse(await readFile(join(lockDir, 'instance.lock'), 'utf8'));
    expect(lock).toMatchObject({ pid: app.child.pid, port: Number(new URL(url).port) });
  });
});
