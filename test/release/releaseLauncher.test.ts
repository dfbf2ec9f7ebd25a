import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseLauncher } from '../../scripts/releaseLauncher.js';

const run = promisify(execFile);

describe('the release launcher', () => {
  let work: string;
  let root: string;
  let bin: string;
  const env = () => ({ PATH: '/usr/bin:/bin', HOME: work });

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelkie-launcher-'));
    // A folder name with a space and a quote, as a user's may have.
    root = join(work, `my "apps"`, 'zelkie');
    bin = join(root, 'versions', '1.0.0', 'bin');
    await mkdir(bin, { recursive: true });
    await mkdir(join(root, 'versions', '1.0.0', 'runtime'));
    await writeFile(join(bin, 'zelkie'), releaseLauncher("#!/usr/bin/env node\nconsole.log('launcher ran with', process.argv.slice(2).join(' '));\n"));
    await chmod(join(bin, 'zelkie'), 0o755);
    // A stand-in runtime: it says what it was asked to run.
    await writeFile(join(root, 'versions', '1.0.0', 'runtime', 'node'), '#!/bin/sh\necho "runtime: $*"\n');
    await chmod(join(root, 'versions', '1.0.0', 'runtime', 'node'), 0o755);
    await symlink(join('versions', '1.0.0'), join(root, 'current'));
    await symlink(join('current', 'bin', 'zelkie'), join(root, 'zelkie'));
    await mkdir(join(work, 'home', '.local', 'bin'), { recursive: true });
    await symlink(join(root, 'zelkie'), join(work, 'home', '.local', 'bin', 'zelkie'));
    await symlink(join('..', `my "apps"`, 'zelkie', 'zelkie'), join(work, 'home', 'relative-link'));
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  it.each([
    ['the launcher itself', () => [join(bin, 'zelkie')]],
    ['the link at the top of the installation', () => [join(root, 'zelkie')]],
    ['an absolute link elsewhere (~/.local/bin)', () => [join(work, 'home', '.local', 'bin', 'zelkie')]],
    ['a relative link to a link', () => [join(work, 'home', 'relative-link')]],
    ['sh, given the launcher', () => ['sh', join(root, 'zelkie')]],
  ])('started through %s, runs the runtime beside it on itself', async (_case, command) => {
    const [file, ...args] = command();
    const { stdout } = await run(file!, [...args, '--version', 'two words'], { env: env() });
    expect(stdout).toBe(`runtime: ${join(bin, 'zelkie')} --version two words\n`);
  });

  it('is the JavaScript launcher when a node runs it, as a release from before the runtime restarts into its update', async () => {
    const { stdout } = await run(process.execPath, [join(bin, 'zelkie'), 'a', 'b'], { env: env() });
    expect(stdout).toBe('launcher ran with a b\n');
  });
});
