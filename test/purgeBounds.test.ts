import { link, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathExists } from '../src/main/core/pathExists.js';
import type { ArtifactScanResult, DeletionWithOutcomes } from '../src/shared/types.js';
import { zelkie } from './commandLine.js';
import { createSandbox, type Sandbox } from './sandboxHome.js';

const MiB = 1024 * 1024;

/**
 * Places no evidence opens, through every way in: a home folder named build inside a Node project, and an
 * artifact with its evidence in a system folder (/var/tmp lies in the system's /var), run as root.
 */
describe('a purge never reaches the home folder or a system folder, whatever their evidence', () => {
  let sandbox: Sandbox;
  let system: string;
  let home: string;
  let systemArtifact: string;
  const asUser = { HOME: '' };

  beforeAll(async () => {
    sandbox = await createSandbox();
    await sandbox.file('x/package.json', 10);
    home = await sandbox.folder('x/build');
    asUser.HOME = home;
    await sandbox.file('x/build/notes.txt', 11 * MiB);
    system = await mkdtemp('/var/tmp/zelkie-test-');
    systemArtifact = join(system, 'tool', 'target');
    await sandbox.file('store/big.bin', 11 * MiB);
    await mkdir(systemArtifact, { recursive: true });
    await writeFile(join(system, 'tool', 'Cargo.toml'), '[package]\n');
    await link(sandbox.path('store/big.bin'), join(systemArtifact, 'data.bin'));
  });
  afterAll(async () => {
    await rm(system, { recursive: true, force: true });
    await sandbox.cleanup();
  });

  const stays = async () => {
    expect(await pathExists(join(home, 'notes.txt'))).toBe(true);
    expect(await pathExists(join(systemArtifact, 'data.bin'))).toBe(true);
  };

  it('zelkie call neither offers nor deletes them', async () => {
    const roots = [sandbox.path('x'), system];
    const scan = await zelkie(sandbox, ['call', 'scanProjectArtifacts', JSON.stringify({ paths: roots })], asUser);
    expect(scan.code).toBe(0);
    expect((JSON.parse(scan.stdout) as ArtifactScanResult).artifacts).toEqual([]);
    const purge = await zelkie(sandbox, ['call', 'purgeProjectArtifacts', JSON.stringify({ paths: [home, systemArtifact] })], asUser);
    expect((JSON.parse(purge.stdout) as DeletionWithOutcomes).errors).toEqual([
      `${home}: the home folder and the folders above it are never purged`,
      `${systemArtifact}: system folders are never purged`,
    ]);
    await stays();
  });

  it('zelkie purge --yes deletes neither', async () => {
    const ran = await zelkie(sandbox, ['purge', sandbox.path('x'), system, '--yes'], asUser);
    expect(ran.code).toBe(0);
    expect(ran.stdout).not.toContain(home);
    expect(ran.stdout).not.toContain(systemArtifact);
    await stays();
  });
});
