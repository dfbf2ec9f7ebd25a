/*
 * Starts the zelkie program as a child process and checks the exit status, standard output and
 * standard error of its call command. The tests share one sandbox and depend on their order: the
 * query has to see .cache before the mutation empties it.
 */
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from './sandboxHome.js';

const run = promisify(execFile);
const bin = join(import.meta.dirname, '..', 'bin', 'zelkie');

describe('zelkie call', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await createSandbox();
    // These two mebibytes are what the mutation's last log line reports as 2 MB freed.
    await sandbox.file('.cache/blob', 2 * 1024 * 1024);
  });
  afterAll(() => sandbox.cleanup());

  // The promisified execFile rejects on a non-zero exit, with the status and both outputs on the
  // error. Both ways are turned into one result, so a test can expect status 2 without catching
  // anything.
  const zelkie = async (...args: string[]) => {
    const env = { ...process.env, HOME: sandbox.home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' };
    try {
      const { stdout, stderr } = await run(bin, args, { env });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  it('prints the result of a query on the sandbox home', async () => {
    const { code, stdout } = await zelkie('call', 'scanSystem');
    expect(code).toBe(0);
    const result = JSON.parse(stdout);
    expect(result.items.map((item: { path: string }) => item.path)).toEqual([sandbox.path('.cache')]);
  });

  it('runs a mutation with its input and writes the activity log to standard error as JSON lines', async () => {
    const { code, stdout, stderr } = await zelkie('call', 'cleanItems', JSON.stringify({ paths: [sandbox.path('.cache')] }));
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toMatchObject({ success: true });
    // The trim drops the final newline, which would otherwise leave an empty last line that
    // JSON.parse throws on. A line of plain text among the entries fails the test the same way.
    const entries = stderr.trim().split('\n').map((line) => JSON.parse(line));
    expect(entries.map((entry) => entry.message)).toEqual([
      'Cleaning 1 item...',
      'Cleaning .cache...',
      expect.stringMatching(/^Cleaned 1 item \(2 MB freed\)$/),
    ]);
    // The folder itself has to survive, since readdir would reject if it were gone.
    expect(await readdir(sandbox.path('.cache'))).toEqual([]);
  });

  it.each([
    [['call', 'cleanItems', '{"paths":"x"}'], /paths: .*expected array/],
    [['call', 'cleanItems', '{not json'], /not valid JSON/],
    [['call', 'noSuchOperation'], /Unknown operation: noSuchOperation/],
    [['call'], /Usage: zelkie call/],
  ])('exits 2 without running anything for %j', async (args, message) => {
    const { code, stdout, stderr } = await zelkie(...args);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
  });
});
