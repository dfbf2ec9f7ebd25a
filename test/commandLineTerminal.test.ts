import { chmod, mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zelkieAtTerminal } from './commandLine.js';
import { isRunning } from './isRunning.js';
import { createSandbox, type Sandbox } from './sandboxHome.js';

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;
const escapeCode = /\u001b\[[\d;]*m/;
const entries = async (path: string) => (await readdir(path).catch(() => [])).sort();

async function oldArtifact(sandbox: Sandbox, relative: string, smallFiles = 0): Promise<string> {
  await sandbox.file(`${relative}/blob`, 11 * MiB);
  for (let index = 0; index < smallFiles; index += 500) {
    const folder = sandbox.path(`${relative}/pkg${index}`);
    await mkdir(folder);
    await Promise.all(Array.from({ length: 500 }, (_, file) => writeFile(join(folder, `f${file}`), 'x')));
  }
  const when = new Date(Date.now() - 40 * DAY);
  await utimes(sandbox.path(relative), when, when);
  return sandbox.path(relative);
}

describe('the command line at a terminal', () => {
  let sandbox: Sandbox;
  beforeEach(async () => {
    sandbox = await createSandbox();
    await sandbox.file('.npm/_cacache/index', 2 * MiB);
    await sandbox.file('.gradle/caches/jar', 3 * MiB);
  });
  afterEach(() => sandbox.cleanup());

  it.each([
    ['n\n', 1, /Nothing deleted\./],
    ['\n', 1, /Nothing deleted\./],
    ['\u0003', 130, /Interrupted: nothing more was deleted\./],
  ])('asks before deleting, and %j deletes nothing', async (answer, status, said) => {
    const terminal = zelkieAtTerminal(sandbox, ['clean', '--all']);
    await terminal.waitFor('[y/N]');
    expect(terminal.output()).toMatch(/Gradle Cache\s+3 MB\s+\S+\/\.gradle\/caches/);
    expect(terminal.output()).toMatch(/Delete 2 items \(5.01 MB\) permanently\? This cannot be undone\. \[y\/N\] $/);
    terminal.type(answer);
    expect(await terminal.exited).toBe(status);
    expect(terminal.output()).toMatch(said);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual(['index']);
    expect(await entries(sandbox.path('.gradle/caches'))).toEqual(['jar']);
  });

  it('"y" deletes what was listed', async () => {
    const terminal = zelkieAtTerminal(sandbox, ['clean', 'npm cache']);
    await terminal.waitFor('Delete 1 item (2 MB) permanently? This cannot be undone. [y/N]');
    terminal.type('y\n');
    expect(await terminal.exited).toBe(0);
    expect(terminal.output()).toMatch(/Freed 2 MB\./);
    expect(await entries(sandbox.path('.npm/_cacache'))).toEqual([]);
    expect(await entries(sandbox.path('.gradle/caches'))).toEqual(['jar']);
  });

  it('asks to move to the Trash for an uninstall', async () => {
    await sandbox.file('Applications/Tool.AppImage', 4096);
    const terminal = zelkieAtTerminal(sandbox, ['uninstall', 'Tool']);
    await terminal.waitFor(/Move \d+ items? \([\d.]+ [KM]?B\) to the Trash\? \[y\/N\] $/);
    terminal.type('\n');
    expect(await terminal.exited).toBe(1);
    expect(await entries(sandbox.path('Applications'))).toEqual(['Tool.AppImage']);
  });

  it.each([
    [{}, true],
    [{ NO_COLOR: '1' }, false],
  ])('colours its tables at a terminal (%j: %s)', async (env, coloured) => {
    const terminal = zelkieAtTerminal(sandbox, ['scan'], env);
    expect(await terminal.exited).toBe(0);
    expect(terminal.output()).toMatch(/Clean could free 5.01 MB/);
    expect(escapeCode.test(terminal.raw())).toBe(coloured);
  });
});

describe('Ctrl-C during a purge', () => {
  let sandbox: Sandbox;
  let fakes: string;
  beforeEach(async () => {
    sandbox = await createSandbox();
    fakes = await mkdtemp(join(tmpdir(), 'zelkie-slow-find-'));
  });
  afterEach(async () => {
    await sandbox.cleanup();
    await rm(fakes, { recursive: true, force: true });
  });

  it('while it searches: shows progress, ends the search it started and deletes nothing', async () => {
    await oldArtifact(sandbox, 'Projects/a/node_modules');
    // A search that would take a long time: it tells its pid, then waits.
    await writeFile(join(fakes, 'find'), `#!/bin/sh\necho $$ > "${fakes}/find.pid"\nexec sleep 60\n`);
    await chmod(join(fakes, 'find'), 0o755);
    const terminal = zelkieAtTerminal(sandbox, ['purge', '--yes'], { PATH: `${fakes}:${process.env.PATH}` });
    await terminal.waitFor(/Scanning 1 director(y|ies)\.\.\./);
    const pid = Number(await readFile(join(fakes, 'find.pid'), 'utf8'));
    expect(isRunning(pid)).toBe(true);
    terminal.type('\u0003');
    expect(await terminal.exited).toBe(130);
    expect(terminal.output()).toMatch(/Interrupted: nothing more was deleted\./);
    expect(isRunning(pid)).toBe(false);
    expect(await entries(sandbox.path('Projects/a/node_modules'))).toEqual(['blob']);
  });

  it('while it deletes: the artifacts after the one under way are untouched', async () => {
    // The first to go (the largest) holds many files, so that deleting it takes a while.
    await oldArtifact(sandbox, 'Projects/a/node_modules', 20_000);
    const second = await oldArtifact(sandbox, 'Projects/b/node_modules');
    const third = await oldArtifact(sandbox, 'Projects/c/target');
    const terminal = zelkieAtTerminal(sandbox, ['purge']);
    await terminal.waitFor('Delete 3 items');
    terminal.type('y\n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    terminal.type('\u0003');
    expect(await terminal.exited).toBe(130);
    expect(terminal.output()).toMatch(/Interrupted: nothing more was deleted\./);
    expect(await entries(second)).toEqual(['blob']);
    expect(await entries(third)).toEqual(['blob']);
  });
});
