import { chmod, mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zelkieAtTerminal } from './commandLine.js';
import { isRunning } from './isRunning.js';
import { createSandbox, type Sandbox } from './sandboxHome.js';

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;
const escapeCode = /\u001b\[[\d;]*m/;
const entries = async (path: string) => (await readdir(path).catch(() => [])).sort();

/** The file beside an artifact that vouches for it as its project's. */
const evidence: Record<string, string> = { node_modules: 'package.json', target: 'Cargo.toml' };

async function oldArtifact(sandbox: Sandbox, relative: string, smallFiles = 0): Promise<string> {
  await sandbox.file(`${relative}/blob`, 11 * MiB);
  await sandbox.file(join(dirname(relative), evidence[basename(relative)]!), 10);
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

  // Each message after the question begins a line of its own, whether the answer, Ctrl-C or Ctrl-D ended it.
  it.each([
    ['n\n', 1, /\[y\/N\] n\r?\nNothing deleted\./],
    ['\n', 1, /\[y\/N\] \r?\nNothing deleted\./],
    ['\u0003', 130, /\[y\/N\] (\^C)?\r?\nInterrupted: nothing more was deleted\./],
    ['\u0004', 1, /\[y\/N\] (\^D)?\r?\nNothing deleted\./],
  ])('asks before deleting, and %j deletes nothing', async (answer, status, said) => {
    const terminal = zelkieAtTerminal(sandbox, ['clean', '--all']);
    await terminal.waitFor('[y/N]');
    expect(terminal.output()).toMatch(/Gradle Cache\s+3 MB\s+\S+\/\.gradle\/caches/);
    expect(terminal.output()).toMatch(/Delete 2 items \(5 MB\) permanently\? This cannot be undone\. \[y\/N\] $/);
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
    [[], {}, true],
    [[], { NO_COLOR: '1' }, false],
    [[], { TERM: 'dumb' }, false],
    [[], { FORCE_COLOR: '0' }, false],
    [[], { NO_COLOR: '1', FORCE_COLOR: '1' }, true],
    [['--color=never'], {}, false],
    [['--color', 'always'], { NO_COLOR: '1' }, true],
  ])('colours its tables at a terminal (%j, %j: %s)', async (args, env, coloured) => {
    const terminal = zelkieAtTerminal(sandbox, ['scan', ...args], env);
    expect(await terminal.exited).toBe(0);
    expect(terminal.output()).toMatch(/Clean could free 5.01 MB/);
    expect(escapeCode.test(terminal.raw())).toBe(coloured);
  });
});

// A name that holds escape sequences and line breaks: it would set the title, clear the screen, erase the
// line and forge the plan's own lines, and a right-to-left override would turn what follows around.
const hostile = 'a\u001b]0;pwned\u0007\u001b[2J\u001b[1A\u001b[2K\nTo delete: 0 items\nDry run: nothing was deleted.\u202egpj.\u009b31m.deb';
const steering = ['\u001b]0;', '\u001b[2J', '\u001b[1A', '\u001b[2K', '\u202e', '\u009b'];

describe('names at a terminal', () => {
  let sandbox: Sandbox;
  beforeEach(async () => {
    sandbox = await createSandbox();
    await sandbox.file(`Downloads/${hostile}`, 2 * MiB);
  });
  afterEach(() => sandbox.cleanup());

  it.each([[['installers']], [['installers', '--delete', '--dry-run']], [['installers', '--delete']]])('%j shows a name\'s controls as visible text', async (args) => {
    const terminal = zelkieAtTerminal(sandbox, args);
    if (args.includes('--delete') && !args.includes('--dry-run')) {
      await terminal.waitFor('[y/N]');
      terminal.type('n\n');
    }
    await terminal.exited;
    const raw = terminal.raw();
    for (const sequence of steering) expect(raw).not.toContain(sequence);
    expect(raw).not.toMatch(/^(To delete: 0 items|Dry run: nothing was deleted\.\u202e)/m);
    expect(raw).toContain('a\\033]0;pwned\\a\\033[2J\\033[1A\\033[2K\\nTo delete: 0 items\\nDry run: nothing was deleted.\\u202Egpj.\\u009B31m.deb');
    expect(await entries(sandbox.path('Downloads'))).toEqual([hostile]);
  });

  it('--json gives the name exactly, with nothing in it left to steer the terminal', async () => {
    const terminal = zelkieAtTerminal(sandbox, ['installers', '--json']);
    expect(await terminal.exited).toBe(0);
    for (const sequence of steering) expect(terminal.raw()).not.toContain(sequence);
    const json = terminal.raw().replaceAll('\r\n', '\n');
    expect(JSON.parse(json.slice(json.indexOf('{'))).installers[0].name).toBe(hostile);
  });
});

describe('Ctrl-C', () => {
  let sandbox: Sandbox;
  let fakes: string;
  beforeEach(async () => {
    sandbox = await createSandbox();
    fakes = await mkdtemp(join(tmpdir(), 'zelkie-slow-docker-'));
  });
  afterEach(async () => {
    await sandbox.cleanup();
    await rm(fakes, { recursive: true, force: true });
  });

  it('while a command waits for a tool: shows progress, ends the child it started and deletes nothing', async () => {
    // A docker that would take a long time: it tells its pid, then waits.
    await writeFile(join(fakes, 'docker'), `#!/bin/sh\necho $$ > "${fakes}/docker.pid"\nexec sleep 60\n`);
    await chmod(join(fakes, 'docker'), 0o755);
    const terminal = zelkieAtTerminal(sandbox, ['docker', '--prune', '--yes'], { PATH: `${fakes}:${process.env.PATH}` });
    await terminal.waitFor('Scanning Docker images...');
    const pid = Number(await readFile(join(fakes, 'docker.pid'), 'utf8'));
    expect(isRunning(pid)).toBe(true);
    terminal.type('\u0003');
    expect(await terminal.exited).toBe(130);
    expect(terminal.output()).toMatch(/Interrupted: nothing more was deleted\./);
    expect(isRunning(pid)).toBe(false);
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
