/*
 * Checks from the outside, by running the built command, that saved protected folders survive
 * deletion requests. Every call is a separate process, so the list has to be stored by the first
 * one for the later ones to respect it. The results are checked both in the JSON answers and on
 * disk.
 */
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from './sandboxHome.js';

const run = promisify(execFile);
const bin = join(import.meta.dirname, '..', 'bin', 'zelkie');
const MiB = 1024 * 1024;

describe('the protected-folder list saved by updateWhitelist', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await createSandbox();
  });
  afterAll(() => sandbox.cleanup());

  const zelkie = async (operation: string, input: unknown) => {
    // HOME points into the sandbox, so the command works on the test's files and not the user's.
    const env = { ...process.env, HOME: sandbox.home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' };
    // `run` rejects on a non-zero exit, so even a refused deletion must exit with 0 to get its
    // JSON read here.
    const { stdout } = await run(bin, ['call', operation, JSON.stringify(input)], { env });
    return JSON.parse(stdout);
  };

  it('is what every deleting operation of `zelkie call` skips, through a link too', async () => {
    await sandbox.file('.cache/pip/wheel.bin', 2 * MiB);
    await sandbox.file('.cache/thesis/draft.tex', MiB);
    await sandbox.file('Downloads/keep.pkg', 2 * MiB);
    // One folder is protected through a link and one file by its own path, covering both ways.
    const viaLink = await sandbox.link('shortcut-to-thesis', sandbox.path('.cache/thesis'));
    expect(await zelkie('updateWhitelist', { paths: [viaLink, sandbox.path('Downloads/keep.pkg')] })).toEqual({ success: true });

    // The request names the parent of the protected folder, not the folder itself.
    const cleaned = await zelkie('cleanItems', { paths: [sandbox.path('.cache')] });
    expect(cleaned.errors).toContain(`Skipped protected path: ${viaLink}`);
    expect(cleaned.outcomes).toEqual([
      { path: sandbox.path('.cache'), ok: false, reason: `Protected folders kept: ${viaLink}`, protected: true },
    ]);
    // The unprotected `pip` is gone while `thesis` stays, so the clean-up worked around it instead
    // of stopping.
    expect(await readdir(sandbox.path('.cache'))).toEqual(['thesis']);
    expect(await readdir(sandbox.path('.cache/thesis'))).toEqual(['draft.tex']);

    // Here the protected file itself is requested, so nothing is freed.
    const deleted = await zelkie('deleteInstallers', { paths: [sandbox.path('Downloads/keep.pkg')] });
    expect(deleted).toMatchObject({ success: false, totalFreed: 0 });
    expect(deleted.outcomes).toEqual([{ path: sandbox.path('Downloads/keep.pkg'), ok: false, reason: 'Protected', protected: true }]);
    expect(await readdir(sandbox.path('Downloads'))).toEqual(['keep.pkg']);
  });
});
