import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from '../../../../test/fakeTools.js';
import { dockerEngineAvailable, startDockerEngine, type DockerEngine } from '../../../../test/dockerEngine.js';
import { createSandbox, testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import { execAsync, type Exec } from '../../core/execAsync.js';
import type { Context } from '../context.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import { ageText, parseDockerDate, parseDockerSize, readListing } from './dockerText.js';

const recording = (name: string) => readFileSync(join(fixtures, 'docker', name), 'utf8');
const DAY = 86_400_000;

describe('reading what the docker tool prints', () => {
  // Docker's kB, MB and GB are decimal, its KiB, MiB and GiB binary.
  it.each([
    ['1.5GB', 'image', 1.5e9],
    ['13.3kB', 'image', 13300],
    ['13.3KB', 'image', 13300],
    ['20MB', 'image', 20e6],
    ['2.5MiB', 'image', 2.5 * 1024 ** 2],
    ['1GiB', 'image', 1024 ** 3],
    ['4KiB', 'container', 4096],
    ['1.2TB', 'image', 1.2e12],
    ['1.5 GB', 'image', 0],
    ['1.5 GB', 'container', 1.5e9],
    ['0B (virtual 1.2GB)', 'container', 0],
    ['12.3kB (virtual 500MB)', 'container', 12300],
    ['512MB', 'reclaimable', 512e6],
    ['2 MB', 'reclaimable', 2e6],
    ['12', 'reclaimable', 12],
    ['1.2.3GB', 'image', 1.2e9],
    ['lots', 'container', 0],
    ['3XB', 'image', 0],
  ] as const)('%j as %s size is %d bytes', (text, variant, bytes) => {
    expect(parseDockerSize(text, variant)).toBeCloseTo(bytes, 6);
  });

  it('reads creation times with their offset, and not without one', () => {
    expect(parseDockerDate('2024-01-15 10:30:45 +0100 CET')).toBe(Date.UTC(2024, 0, 15, 9, 30, 45));
    expect(parseDockerDate('2026-12-23 07:46:47 +0000 UTC')).toBe(Date.UTC(2026, 11, 23, 7, 46, 47));
    expect(parseDockerDate('2024-01-15 10:30:45 +0100 Europe/Paris')).toBeUndefined();
    expect(parseDockerDate('yesterday')).toBeUndefined();
  });

  it.each([
    [23 / 24, 'Today'],
    [1, 'Yesterday'],
    [5, '5 days ago'],
    [13, '1 week ago'],
    [14, '2 weeks ago'],
    [40, '1 month ago'],
    [90, '3 months ago'],
    [400, '1 year ago'],
    [800, '2 years ago'],
  ])('%d days ago reads %j', (days, text) => {
    const now = Date.UTC(2026, 11, 23);
    expect(ageText(now - days * DAY, now)).toBe(text);
  });

  it('cuts a recorded listing into its fields', () => {
    const rows = readListing(recording('images-format.txt'), 5);
    expect(rows).toHaveLength(6);
    expect(rows[4]).toEqual(['23a5c30d1762', '<none>', '<none>', '1.99MB', '2026-12-23 07:46:24 +0000 UTC']);
    expect(readListing('a\tb\tc\td', 3)).toEqual([['a', 'b', 'c\td']]);
  });
});

/** An exec that answers docker commands with recordings, keyed by their first arguments. */
function recordedDocker(answers: Record<string, string | Error>): Exec {
  return async (command) => {
    const args = typeof command === 'string' ? command.split(' ') : command;
    const key = Object.keys(answers).find((prefix) => args.join(' ').startsWith(prefix));
    const answer = key === undefined ? new Error(`no recording for ${args.join(' ')}`) : answers[key]!;
    if (answer instanceof Error) throw answer;
    return { stdout: answer, stderr: '', exitCode: 0 };
  };
}

describe('docker operations on recorded output', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await createSandbox();
  });
  afterAll(() => sandbox.cleanup());
  const call = (exec: Exec, now = Date.UTC(2026, 11, 23, 8)) =>
    createCallerFactory(appRouter)(testContext(sandbox.platform, { exec, now: () => now }));

  it('sums the reclaimable space of the disk-usage rows', async () => {
    const usage = await call(recordedDocker({ 'docker system df': recording('system-df-format-json.txt') })).getDockerDiskUsage();
    expect(usage.usage.map((row) => [row.type, row.total, row.active, row.size, row.reclaimableSize])).toEqual([
      ['Images', 5, 4, '23.97MB', 3.968e6],
      ['Containers', 5, 1, '5MB', 5e6],
      ['Local Volumes', 3, 2, '2B', 0],
      ['Build Cache', 0, 0, '0B', 0],
    ]);
    expect(usage.totalReclaimable).toBeCloseTo(8.968e6, 3);
    const failed = await call(recordedDocker({})).getDockerDiskUsage();
    expect(failed).toEqual({ usage: [], totalReclaimable: 0, totalReclaimableFormatted: '0 B', error: 'Failed to get Docker disk usage' });
  });

  it.each([
    ['tool and engine answer', { 'docker --version': 'Docker version 28.2.2', 'docker version': '28.2.2' }, { available: true, running: true }],
    ['the engine does not answer', { 'docker --version': 'Docker version 28.2.2', 'docker version': new Error('Cannot connect') }, { available: true, running: false }],
    ['the tool is missing', {}, { available: false, running: false }],
  ])('tells whether Docker is there and running: %s', async (_case, answers: Record<string, string | Error>, expected) => {
    expect(await call(recordedDocker(answers)).checkDockerAvailable()).toEqual(expected);
  });

  it('ends the options before ids, so an id beginning with "-" stays an id', async () => {
    const commands: string[][] = [];
    const recorder: Exec = async (command) => {
      commands.push([...command]);
      return { stdout: '', stderr: '', exitCode: 0 };
    };
    await call(recorder).pruneDockerImages({ imageIds: ['-q', 'abc'] });
    await call(recorder).deleteDockerContainers({ containerIds: ['--help'], force: true });
    await call(recorder).deleteDockerVolumes({ volumeNames: ['-f'] });
    expect(commands).toEqual([
      ['docker', 'rmi', '-f', '--', '-q', 'abc'],
      ['docker', 'rm', '-f', '--', '--help'],
      ['docker', 'volume', 'rm', '--', '-f'],
    ]);
  });

  it('lists each recorded image once, with all its tags on its row, and counts it once', async () => {
    // 7ee1fcfe6cdc is probe/built:1 and localhost:5000/team/app:2024-01; 23a5c30d1762 is used by a container.
    const ancestors: Record<string, string> = { '5da9ded1abef': 'c1\n', '4ed1352b49b6': 'c2\n', '7ee1fcfe6cdc': 'c3\n', '23a5c30d1762': 'c4\n' };
    const commands: string[] = [];
    const exec: Exec = async (command, options) => {
      const args = [...command];
      commands.push(args.join(' '));
      const ancestor = args.find((arg) => arg.startsWith('ancestor='))?.slice('ancestor='.length);
      if (ancestor !== undefined) return { stdout: ancestors[ancestor] ?? '', stderr: '', exitCode: 0 };
      return recordedDocker({ 'docker info': '', 'docker images': recording('images-format.txt') })(command, options);
    };
    const result = await call(exec).scanDockerImages();
    expect(result.images.map((image) => [image.id, image.tags, image.size, image.isDangling, image.isUnused])).toEqual([
      ['5da9ded1abef', ['probe/big:1'], 22e6, false, false],
      ['7ee1fcfe6cdc', ['probe/built:1', 'localhost:5000/team/app:2024-01'], 1.99e6, false, false],
      ['23a5c30d1762', [], 1.99e6, true, false],
      ['4ed1352b49b6', ['probe/busybox:1'], 1.98e6, false, false],
      ['e23107cd55c9', ['probe/busybox:latest'], 1.98e6, false, true],
    ]);
    // Five images, as `docker system df` counts them, each tested for use once.
    expect(commands.filter((command) => command.includes('ancestor='))).toHaveLength(5);
    expect(result.totalSize).toBeCloseTo(22e6 + 2 * 1.99e6 + 2 * 1.98e6, 3);
    expect(result).toMatchObject({ totalSizeFormatted: '28.55 MB', danglingCount: 1, unusedCount: 1, unusedSizeFormatted: '1.89 MB' });
  });

  it('reads the recorded containers, running first, with ages and sizes', async () => {
    const result = await call(
      recordedDocker({ 'docker info': '', 'docker ps -a': recording('ps-a-format.txt'), 'docker inspect': '' }),
    ).scanDockerContainers();
    expect(result.containers.map((c) => [c.name, c.isRunning, c.isStopped, c.sizeFormatted, c.createdAt])).toEqual([
      ['probe-running', true, false, '0B', 'Today'],
      ['probe-tostop', false, true, '5MB', 'Today'],
      ['probe-dangling-user', false, true, '0B', 'Today'],
      ['probe-exit3', false, true, '0B', 'Today'],
      ['probe-created', false, false, '0B', 'Today'],
    ]);
    expect(result).toMatchObject({ stoppedCount: 3, runningCount: 1, totalSizeFormatted: '4.77 MB', stoppedSizeFormatted: '4.77 MB' });
  });

  it('keeps volume sizes from the verbose listing, and scans on when that fails', async () => {
    const volumes = 'probe-vol\tlocal\t/x/probe-vol\nprobe-unused\tlocal\t/x/probe-unused';
    const answers = { 'docker info': '', 'docker volume ls -f': 'probe-unused\n', 'docker volume ls': volumes };
    const withSizes = await call(recordedDocker({ ...answers, 'docker system df -v': recording('system-df-v-format-json.txt') })).scanDockerVolumes();
    expect(withSizes.volumes.map((v) => [v.name, v.size, v.isUnused, v.usedByContainers])).toEqual([
      ['probe-vol', 2, false, ['(in use)']],
      ['probe-unused', 0, true, []],
    ]);
    const without = await call(recordedDocker(answers)).scanDockerVolumes();
    expect(without.volumes.every((volume) => volume.size === 0 && volume.sizeFormatted === '0 B')).toBe(true);
    expect(without.error).toBeUndefined();
  });
});

describe.skipIf(!dockerEngineAvailable())('docker operations against a real engine', () => {
  let engine: DockerEngine;
  let sandbox: Sandbox;
  let bind: string;
  let ctx: Context;

  beforeAll(async () => {
    engine = await startDockerEngine();
    sandbox = await createSandbox();
    bind = await mkdtemp(join(tmpdir(), 'zelkie-bind-'));
    await engine.importImage('zelkie/app:1');
    await engine.importImage('zelkie/app:1');
    await engine.importImage('zelkie/spare:1');
    await engine.importImage('zelkie/stopper:1');
    await engine.docker('volume', 'create', 'used-vol');
    await engine.docker('volume', 'create', 'unused-vol');
    await engine.docker('run', '-d', '--name', 'runner', '--network', 'none', '--init', '-v', 'used-vol:/data', '-v', `${bind}:/bind`, 'zelkie/app:1', 'sleep', '300');
    await engine.docker('run', '--name', 'quitter', '--network', 'none', 'zelkie/stopper:1', 'sh', '-c', 'exit 3').catch(() => undefined);
    await engine.docker('create', '--name', 'idle', '--network', 'none', 'zelkie/app:1', 'true');
    const exec: Exec = (command, options) => execAsync(command, { ...options, env: { ...options?.env, DOCKER_HOST: engine.host } });
    ctx = testContext(sandbox.platform, { exec });
  }, 120_000);
  afterAll(async () => {
    await engine?.stop();
    await sandbox?.cleanup();
  }, 60_000);

  const call = (context: Context = ctx) => createCallerFactory(appRouter)(context);

  it('lists images with the dangling and unused ones marked', async () => {
    const result = await call().scanDockerImages();
    const byName = Object.fromEntries(result.images.map((image) => [`${image.repository}:${image.tag}`, image]));
    expect(byName['(none):(none)']).toMatchObject({ isDangling: true });
    expect(byName['zelkie/spare:1']).toMatchObject({ isDangling: false, isUnused: true, lastUsed: 'Today' });
    expect(byName['zelkie/stopper:1']).toMatchObject({ isUnused: false });
    expect(byName['zelkie/app:1']).toMatchObject({ isUnused: false });
    expect(result.danglingCount).toBe(1);
    expect(result.error).toBeUndefined();
  });

  it('lists containers running first, with bind mounts and states', async () => {
    const result = await call().scanDockerContainers();
    expect(result.containers.map((c) => [c.name, c.isRunning, c.isStopped])).toEqual([
      ['runner', true, false],
      ...result.containers.slice(1).map((c) => [c.name, false, c.name === 'quitter']),
    ]);
    expect(result.containers[0]!.mounts).toContain(bind);
    expect(result.containers.find((c) => c.name === 'idle')).toMatchObject({ isRunning: false, isStopped: false });
  });

  it('lists volumes with the unused ones marked', async () => {
    const result = await call().scanDockerVolumes();
    const byName = Object.fromEntries(result.volumes.map((volume) => [volume.name, volume]));
    expect(byName['used-vol']).toMatchObject({ isUnused: false, usedByContainers: ['(in use)'] });
    expect(byName['unused-vol']).toMatchObject({ isUnused: true, usedByContainers: [] });
  });

  it('reports a refused volume removal with the tool\'s words', async () => {
    const result = await call().deleteDockerVolumes({ volumeNames: ['used-vol'] });
    expect(result).toEqual({ success: false, error: expect.stringMatching(/volume is in use/) });
  });

  it('removes named images after clearing stopped containers, then containers and volumes', async () => {
    const images = await call().scanDockerImages();
    const spare = images.images.find((image) => image.repository === 'zelkie/spare')!;
    const stopper = images.images.find((image) => image.repository === 'zelkie/stopper')!;
    const pruned = await call().pruneDockerImages({ imageIds: [spare.id, stopper.id], removeContainers: true });
    expect(pruned).toEqual({ success: true, freedSpace: 'Selected images' });
    expect(await engine.docker('ps', '-a', '--format', '{{.Names}}')).not.toContain('quitter');
    const left = await engine.docker('images', '--format', '{{.Repository}}');
    expect(left).not.toContain('zelkie/spare');
    const removed = await call().deleteDockerContainers({ containerIds: ['runner', 'idle'], force: true });
    expect(removed).toEqual({ success: true, removedCount: 2 });
    expect(await call().deleteDockerVolumes({ volumeNames: ['used-vol', 'unused-vol'], force: true })).toEqual({ success: true, removedCount: 2 });
  }, 60_000);

  it('says "Docker not available" for every scan when the engine does not answer, though the tool is there', async () => {
    const stopped: Exec = (command, options) =>
      execAsync(command, { ...options, env: { ...options?.env, DOCKER_HOST: 'unix:///nonexistent/docker.sock' } });
    const context = testContext(sandbox.platform, { exec: stopped });
    expect(await call(context).checkDockerAvailable()).toEqual({ available: true, running: false });
    expect(await call(context).scanDockerImages()).toMatchObject({ error: 'Docker not available', images: [], totalSizeFormatted: '0 B' });
    expect(await call(context).scanDockerContainers()).toMatchObject({ error: 'Docker not available', containers: [] });
    expect(await call(context).scanDockerVolumes()).toMatchObject({ error: 'Docker not available', volumes: [], unusedSizeFormatted: '0 B' });
    const noTool: Exec = (command, options) =>
      execAsync(typeof command === 'string' ? command : ['/nonexistent/docker', ...command.slice(1)], options);
    expect(await call(testContext(sandbox.platform, { exec: noTool })).checkDockerAvailable()).toEqual({ available: false, running: false });
  });
});
