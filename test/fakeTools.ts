import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { execAsync, type Exec } from '../src/main/core/execAsync.js';
import { createSandbox, type Sandbox } from './sandboxHome.js';

export const fixtures = join(import.meta.dirname, 'fixtures');
export const macosFixtures = join(fixtures, 'macos');
const fakebin = join(import.meta.dirname, 'fakebin');

export interface FakeTools {
  /** An exec that finds the fake macOS tools first on PATH. */
  exec: Exec;
  /** What a tool prints: a recording's file, or literal text. */
  answer(tool: string, answer: { stdoutFile?: string; stdout?: string; stderrFile?: string; exit?: number; sleepSeconds?: number }): Promise<void>;
  /** The argument vectors the fakes were called with, tool name first. */
  calls(): Promise<string[][]>;
  dispose(): Promise<void>;
}

export async function fakeTools(): Promise<FakeTools> {
  const dir = await mkdtemp(join(tmpdir(), 'zelkie-fakes-'));
  // The real PATH stays behind the fakes, so a tool without a fake still resolves to the installed
  // one.
  const env = { ...process.env, PATH: `${fakebin}:${process.env.PATH}`, ZELKIE_FAKE_DIR: dir };
  return {
    // PATH is set last, so a caller's own `env` can add variables but cannot push the fakes out of
    // first place.
    exec: (command, options) => execAsync(command, { ...options, env: { ...env, ...options?.env, PATH: env.PATH } }),
    async answer(tool, { stdoutFile, stdout, stderrFile, exit, sleepSeconds }) {
      // Only the fields given are written, so earlier answers stay: `{ exit: 1 }` after a `stdout`
      // keeps that output. With both output fields, the literal text overwrites the recording.
      if (stdoutFile !== undefined) await writeFile(join(dir, `${tool}.out`), await readFile(stdoutFile));
      if (stdout !== undefined) await writeFile(join(dir, `${tool}.out`), stdout);
      if (stderrFile !== undefined) await writeFile(join(dir, `${tool}.err`), await readFile(stderrFile));
      if (exit !== undefined) await writeFile(join(dir, `${tool}.exit`), String(exit));
      if (sleepSeconds !== undefined) await writeFile(join(dir, `${tool}.sleep`), String(sleepSeconds));
    },
    async calls() {
      // No log yet means no calls, not an error.
      const log = await readFile(join(dir, 'calls.log'), 'utf8').catch(() => '');
      return log
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split('\t'));
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/** A macOS sandbox home and the fake macOS tools, new for each test of the enclosing block and removed after it. */
export function freshMacosSandbox(): { sandbox: Sandbox; tools: FakeTools } {
  const current = {} as { sandbox: Sandbox; tools: FakeTools };
  beforeEach(async () => {
    current.sandbox = await createSandbox('darwin');
    current.tools = await fakeTools();
  });
  afterEach(async () => {
    await current.tools.dispose();
    await current.sandbox.cleanup();
  });
  return current;
}
