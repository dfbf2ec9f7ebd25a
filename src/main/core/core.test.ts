import { mkdtemp, rm, symlink, mkdir, writeFile, chmod } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dockerExecEnv, extendedPath } from './extendedPath.js';
import { formatBytes } from './formatBytes.js';
import { getDirectorySize, parseDuOutput } from './getDirectorySize.js';
import { execAsync, runningChildren } from './execAsync.js';
import { pathExists } from './pathExists.js';
import { createActivityLog } from './sendLog.js';
import { stripAnsi } from './stripAnsi.js';
import { itemId } from './itemId.js';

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
      expect(isAlive(pid)).toBe(false);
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
      expect(isAlive(background)).toBe(false);
    });

    it('keeps the first lines only and ends the child, as head would', async () => {
      const result = await execAsync(['yes', 'line'], { maxLines: 3, timeout: 10_000 });
      expect(result.stdout).toBe('line\nline\nline\n');
    });

    it('ends the child when its owner aborts', async () => {
      const owner = new AbortController();
      const call = execAsync(['sleep', '30'], { signal: owner.signal });
      owner.abort();
      await expect(call).rejects.toThrow(/cancelled: sleep 30/);
    });
  });
});

/** Running, not just a zombie waiting for a parent that may never reap it here. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}
