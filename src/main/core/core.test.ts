import { mkdtemp, rm, symlink, mkdir, writeFile, chmod, link, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appFolder } from './appFolder.js';
import { dockerExecEnv, extendedPath } from './extendedPath.js';
import { formatBytes } from './formatBytes.js';
import { duSize, getDirectorySize, parseDuOutput } from './getDirectorySize.js';
import { execAsync, MAX_CHILDREN, runningChildren } from './execAsync.js';
import { pathExists } from './pathExists.js';
import { createActivityLog } from './sendLog.js';
import { stripAnsi } from './stripAnsi.js';
import { itemId } from './itemId.js';
import { isRunning } from '../../../test/isRunning.js';

describe('appFolder', () => {
  const repo = join(import.meta.dirname, '..', '..', '..');
  // The built code and the sources that development runs lie at different depths below it.
  it.each(['dist/main', 'src/main/shell', 'src/main'])('is the repository from %s', (below) => {
    expect(appFolder(join(repo, below))).toBe(repo);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1152, '1.13 KB'],
    [1536, '1.5 KB'],
    [10485760, '10 MB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1073741824, '1 GB'],
    [1099511627776, '1 TB'],
    [1179648, '1.13 MB'],
    [1408, '1.38 KB'],
    // Docker's sizes are real numbers; 2.675 and 1.005 are where rounding in binary floating point goes down.
    [1029, '1 KB'],
    [1034, '1.01 KB'],
    [2.675 * 1024, '2.68 KB'],
    [1.005 * 1024, '1.01 KB'],
    [5 * 1024 ** 5, '5120 TB'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('writes a negative count with a minus sign', () => {
    expect(formatBytes(-1536)).toBe('-1.5 KB');
  });
});

describe('stripAnsi', () => {
  it.each([
    ['\x1B[31mred\x1B[0m text', 'red text'],
    ['\x1B[1;32;40mbold\x1B[m', 'bold'],
    ['a\x1BMb', 'ab'],
    ['keep [31m and a lone \x1B[', 'keep [31m and a lone \x1B['],
    ['plain', 'plain'],
  ])('%j becomes %j', (input, output) => {
    expect(stripAnsi(input)).toBe(output);
  });
});

describe('itemId', () => {
  it('is the UTF-8 path in padded Base64', () => {
    expect(itemId('/Users/ann/Library/Caches')).toBe('L1VzZXJzL2Fubi9MaWJyYXJ5L0NhY2hlcw==');
    expect(itemId('/tmp/é')).toBe(Buffer.from('/tmp/é').toString('base64'));
  });
});

describe('sendLog', () => {
  it('pushes cleaned entries with type and time to the registered sink, and drops them with none', () => {
    const log = createActivityLog(() => 42);
    const seen: unknown[] = [];
    log.sendLog('before any window');
    log.setSink((entry) => seen.push(entry));
    log.sendLog('\x1B[32mdone\x1B[0m', 'success');
    log.sendLog('step');
    log.setSink(null);
    log.sendLog('after the window closed', 'error');
    expect(seen).toEqual([
      { message: 'done', type: 'success', timestamp: 42 },
      { message: 'step', type: 'info', timestamp: 42 },
    ]);
  });

  it('carries a key and its values beside the message, escape sequences removed from both', () => {
    const log = createActivityLog(() => 7);
    const seen: unknown[] = [];
    log.setSink((entry) => seen.push(entry));
    log.sendLog('Deleting \x1B[1mx\x1B[0m...', 'info', { key: 'deleting', values: { name: '\x1B[1mx\x1B[0m' } });
    log.sendLog('Scanning Docker images...', 'info', { key: 'scanningImages' });
    expect(seen).toEqual([
      { message: 'Deleting x...', type: 'info', timestamp: 7, key: 'deleting', values: { name: 'x' } },
      { message: 'Scanning Docker images...', type: 'info', timestamp: 7, key: 'scanningImages' },
    ]);
  });

  it('never fails, even when the window goes away mid-send', () => {
    const log = createActivityLog();
    log.setSink(() => {
      throw new Error('destroyed');
    });
    expect(() => log.sendLog('x')).not.toThrow();
  });
});

describe('extendedPath and dockerExecEnv', () => {
  it('appends the Docker folders to the own PATH, or stands alone without one', () => {
    const tail = '/usr/local/bin:/opt/homebrew/bin:/Applications/Docker.app/Contents/Resources/bin';
    expect(extendedPath({ PATH: '/bin' })).toBe(`/bin:${tail}`);
    expect(extendedPath({ PATH: '' })).toBe(tail);
    expect(extendedPath({})).toBe(tail);
    expect(dockerExecEnv({ PATH: '/bin', DOCKER_HOST: 'unix:///x' })).toEqual({ PATH: `/bin:${tail}`, DOCKER_HOST: 'unix:///x' });
  });
});

describe('with a scratch folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelkie-core-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function fakeTool(name: string, script: string): Promise<string> {
    const bin = join(dir, `bin-${name}`);
    await mkdir(bin, { recursive: true });
    await writeFile(join(bin, name), `#!/bin/sh\n${script}\n`);
    await chmod(join(bin, name), 0o755);
    return bin;
  }

  describe('pathExists', () => {
    it('follows links and never fails', async () => {
      await writeFile(join(dir, 'file'), 'x');
      await symlink(join(dir, 'file'), join(dir, 'good-link'));
      await symlink(join(dir, 'nothing'), join(dir, 'broken-link'));
      expect(await pathExists(join(dir, 'file'))).toBe(true);
      expect(await pathExists(join(dir, 'good-link'))).toBe(true);
      expect(await pathExists(join(dir, 'broken-link'))).toBe(false);
      expect(await pathExists(join(dir, 'missing'))).toBe(false);
      expect(await pathExists('bad\0path')).toBe(false);
    });
  });

  describe('getDirectorySize', () => {
    it('measures allocated kibibytes of a real folder', async () => {
      await mkdir(join(dir, 'data'));
      await writeFile(join(dir, 'data', 'blob'), Buffer.alloc(300 * 1024, 1));
      const size = await getDirectorySize(join(dir, 'data'));
      expect(size % 1024).toBe(0);
      expect(size).toBeGreaterThanOrEqual(300 * 1024);
    });

    it('is 0 for a missing path, and measures a path that looks like an option', async () => {
      expect(await getDirectorySize(join(dir, 'missing'))).toBe(0);
      await writeFile(join(dir, '-x'), Buffer.alloc(8192, 1));
      const size = await getDirectorySize('-x', 5000, (cmd, opts) => execAsync(cmd, { ...opts, cwd: dir }));
      expect(size).toBeGreaterThanOrEqual(8192);
    });

    it('uses the total of the readable part when du exits non-zero', async () => {
      const bin = await fakeTool('du', 'echo "du: cannot read directory \'$3/locked\'" >&2; printf "2048\\t%s\\n" "$3"; exit 1');
      const exec = (cmd: Parameters<typeof execAsync>[0], opts?: Parameters<typeof execAsync>[1]) =>
        execAsync(cmd, { ...opts, env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
      expect(await getDirectorySize('/anything', 5000, exec)).toBe(2048 * 1024);
    });

    it('is 0 when du does not finish in time, and the du is ended', async () => {
      const bin = await fakeTool('du', `echo $$ > "${dir}/du.pid"; exec sleep 30`);
      const exec = (cmd: Parameters<typeof execAsync>[0], opts?: Parameters<typeof execAsync>[1]) =>
        execAsync(cmd, { ...opts, env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
      expect(await getDirectorySize('/anything', 200, exec)).toBe(0);
      const { readFile } = await import('node:fs/promises');
      const pid = Number(await readFile(join(dir, 'du.pid'), 'utf8'));
      expect(isRunning(pid)).toBe(false);
    });

    describe('measured in-process', () => {
      let tree: string;
      beforeAll(async () => {
        tree = join(dir, 'tree');
        await mkdir(join(tree, 'a', 'b', 'c'), { recursive: true });
        for (let i = 0; i < 300; i++) await writeFile(join(tree, 'a', `f${i}`), Buffer.alloc(i * 97, 1));
        await writeFile(join(tree, 'a', 'b', 'c', 'big'), Buffer.alloc(700 * 1024, 2));
        // Twice inside the tree and once outside it: counted once, as du does.
        await link(join(tree, 'a', 'b', 'c', 'big'), join(tree, 'a', 'again'));
        await link(join(tree, 'a', 'b', 'c', 'big'), join(dir, 'outside-link'));
        await writeFile(join(tree, 'sparse'), '');
        await truncate(join(tree, 'sparse'), 50 * 1024 * 1024);
        await symlink(join(dir, 'data'), join(tree, 'link-out'));
        await symlink(tree, join(dir, 'tree-link'));
        await mkdir(join(tree, 'closed', 'inner'), { recursive: true });
        await writeFile(join(tree, 'closed', 'inner', 'hidden'), Buffer.alloc(64 * 1024, 3));
        await chmod(join(tree, 'closed'), 0);
        await mkdir(join(tree, '-dash', 'empty'), { recursive: true });
        for (let i = 0; i < 40; i++) {
          await mkdir(join(tree, 'wide', `d${i}`, 'x'), { recursive: true });
          await writeFile(join(tree, 'wide', `d${i}`, 'x', 'f'), Buffer.alloc(5000 + i, 4));
        }
      });
      afterAll(() => chmod(join(tree, 'closed'), 0o755));

      it.each([
        ['a tree with hard links, a sparse file, links out and an unreadable folder', 'tree'],
        ['one of its folders', 'tree/a'],
        ['a hard-linked file', 'outside-link'],
        ['a link to the tree, as the link', 'tree-link'],
        ['a link to the tree with a trailing slash, as the tree', 'tree-link/'],
        ['a folder whose name starts with "-"', 'tree/-dash'],
        ['a missing path', 'tree/missing'],
      ])('equals du -sk for %s', async (_, relative) => {
        const path = join(dir, relative);
        expect(await getDirectorySize(path)).toBe(await duSize(path));
      });

      it('is 0 when it does not end in time', async () => {
        const many = join(dir, 'many');
        for (let i = 0; i < 100; i++) {
          await mkdir(join(many, `d${i}`), { recursive: true });
          await Promise.all(Array.from({ length: 100 }, (_, j) => writeFile(join(many, `d${i}`, `f${j}`), 'x')));
        }
        expect(await getDirectorySize(many, 1)).toBe(0);
        expect(await getDirectorySize(many)).toBe(await duSize(many));
      });

      it('measures many folders at once, each as du does', async () => {
        const folders = Array.from({ length: 40 }, (_, i) => join(tree, 'wide', `d${i}`));
        const sizes = await Promise.all(folders.map((folder) => getDirectorySize(folder)));
        expect(sizes).toEqual(await Promise.all(folders.map((folder) => duSize(folder))));
      });
    });

    it.each([
      ['4096\t/x\n', 4096 * 1024],
      ['12abc\t/x', 12 * 1024],
      ['', 0],
      ['du: /x: No such file or directory', 0],
    ])('reads %j as %d bytes', (stdout, bytes) => {
      expect(parseDuOutput(stdout)).toBe(bytes);
    });
  });

  describe('execAsync', () => {
    afterEach(() => {
      // Every child has ended, whichever way its call ended.
      expect(runningChildren()).toEqual([]);
    });

    it('passes each argument as it is, with no shell to read it', async () => {
      const odd = '$(touch pwned); `id` "quoted" \'single\' *';
      const { stdout } = await execAsync(['printf', '%s', odd], { cwd: dir });
      expect(stdout).toBe(odd);
      expect(await pathExists(join(dir, 'pwned'))).toBe(false);
    });

    it('runs a fixed line through the shell and captures UTF-8 output', async () => {
      const { stdout } = await execAsync("printf 'größe\\n' | tr a-z A-Z");
      expect(stdout).toBe('GRößE\n');
    });

    it('fails naming the command and its error output', async () => {
      await expect(execAsync(['du', '-sk', join(dir, 'nope')])).rejects.toThrow(
        new RegExp(`^Command failed with exit code 1: du -sk ${dir}/nope\\ndu: cannot access`),
      );
      await expect(execAsync(['no-such-tool-zelkie'])).rejects.toThrow(/could not be started.*no-such-tool-zelkie/);
      // With an owner too: a child that never started has no listener on it to remove.
      await expect(execAsync(['no-such-tool-zelkie'], { signal: new AbortController().signal })).rejects.toThrow(/could not be started/);
    });

    it('keeps the output up to a non-zero exit when asked to', async () => {
      const result = await execAsync('echo partial; exit 3', { ignoreExitStatus: true });
      expect(result).toEqual({ stdout: 'partial\n', stderr: '', exitCode: 3 });
    });

    it('ends a whole shell pipeline when its time-out elapses', async () => {
      const pidFile = join(dir, 'pipeline.pids');
      const started = Date.now();
      await expect(
        execAsync(`sleep 30 & echo $! > '${pidFile}'; sleep 30 | cat`, { timeout: 300 }),
      ).rejects.toThrow(/^Command timed out after 300 ms/);
      expect(Date.now() - started).toBeLessThan(5000);
      const { readFile } = await import('node:fs/promises');
      const background = Number(await readFile(pidFile, 'utf8'));
      await new Promise((r) => setTimeout(r, 50));
      expect(isRunning(background)).toBe(false);
    });

    it('keeps the first lines only and ends the child, as head would', async () => {
      const result = await execAsync(['yes', 'line'], { maxLines: 3, timeout: 10_000 });
      expect(result.stdout).toBe('line\nline\nline\n');
    });

    it('runs at most the backend-wide number of children at once, and every call answers', async () => {
      const calls = Array.from({ length: MAX_CHILDREN + 30 }, (_, i) => execAsync(['sh', '-c', `sleep 0.2; echo ${i}`]));
      let most = 0;
      const watch = setInterval(() => (most = Math.max(most, runningChildren().length)), 5);
      const answers = await Promise.all(calls);
      clearInterval(watch);
      expect(answers.map((answer) => Number(answer.stdout))).toEqual(calls.map((_, i) => i));
      expect(most).toBeLessThanOrEqual(MAX_CHILDREN);
      expect(most).toBeGreaterThan(MAX_CHILDREN / 2);
    });

    it('gives up a command whose output passes its cap, and keeps a call waiting for a slot cancellable', async () => {
      await expect(execAsync(['yes'], { maxOutputBytes: 4096 })).rejects.toThrow(/more than 4096 bytes of output: yes$/);
      const hold = Array.from({ length: MAX_CHILDREN }, () => execAsync(['sleep', '0.3']));
      const owner = new AbortController();
      const queued = execAsync(['touch', join(dir, 'never-started')], { signal: owner.signal });
      owner.abort();
      await expect(queued).rejects.toThrow(/cancelled/);
      await Promise.all(hold);
      expect(await pathExists(join(dir, 'never-started'))).toBe(false);
    });

    it('answers a child that cannot start for want of descriptors as a failed command, and lives on', async () => {
      const script = join(dir, 'starved.mts');
      await writeFile(
        script,
        `import { execAsync } from ${JSON.stringify(join(import.meta.dirname, 'execAsync.ts'))};
const outcomes = await Promise.allSettled(Array.from({ length: 100 }, () => execAsync(['sleep', '0.2'])));
const failed = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason.message] : []));
console.log(JSON.stringify({ answered: outcomes.length, failed }));`,
      );
      const tsx = join(import.meta.dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
      const { stdout } = await execAsync(['bash', '-c', 'ulimit -n 64 && exec "$0" "$1"', tsx, script], { timeout: 30_000 });
      const { answered, failed } = JSON.parse(stdout) as { answered: number; failed: string[] };
      expect(answered).toBe(100);
      expect(failed.length).toBeGreaterThan(0);
      expect(failed.every((message) => /^Command could not be started \(spawn sleep EMFILE\): sleep 0.2$/.test(message))).toBe(true);
    });

    it('ends the child when its owner aborts', async () => {
      const owner = new AbortController();
      const call = execAsync(['sleep', '30'], { signal: owner.signal });
      owner.abort();
      await expect(call).rejects.toThrow(/cancelled: sleep 30/);
    });
  });
});

