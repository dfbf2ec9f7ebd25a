import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeTools, macosFixtures, type FakeTools } from '../../../../test/fakeTools.js';
import { createSandbox, testContext, type Sandbox } from '../../../../test/sandboxHome.js';
import { execAsync, runningChildren } from '../../core/execAsync.js';
import { formatBytes } from '../../core/formatBytes.js';
import { appRouter } from '../router.js';
import { createCallerFactory } from '../trpc.js';
import { getProcessInfo } from './getProcessInfo.js';
import { knownProcesses } from './knownProcesses.js';

const psRecording = join(macosFixtures, 'ps-eo-pid-rss-mem-comm-m.txt');

describe('the memory list on the recorded macOS listing', () => {
  let sandbox: Sandbox;
  let tools: FakeTools;
  beforeEach(async () => {
    sandbox = await createSandbox('darwin');
    tools = await fakeTools();
    await tools.answer('ps', { stdoutFile: psRecording });
  });
  afterEach(async () => {
    await tools.dispose();
    await sandbox.cleanup();
  });
  const call = () => createCallerFactory(appRouter)(testContext(sandbox.platform, { exec: tools.exec }));

  it('keeps names with blanks whole, lists two renderer helpers apart and skips rows without resident memory', async () => {
    const result = await call().getTopMemoryProcesses({ limit: 100 });
    expect(result.processes.map(({ pid, name, memoryPercent }) => [pid, name, memoryPercent])).toEqual([
      [1261, 'Code Helper (Renderer)', 10.9],
      [419, 'WindowServer', 5.4],
      [1302, 'Code Helper (Plugin)', 5],
      [1277, 'Code Helper (Renderer)', 3.6],
      [388, 'mds_stores', 2.4],
      [702, 'Finder', 1.5],
      [367, 'mds', 1.2],
      [1415, 'Code Helper (GPU)', 0.8],
      [5512, 'mdworker_shared', 0.5],
      [698, 'Dock', 0.5],
      [7781, 'Spotlight', 0.2],
      [1, 'launchd', 0.1],
    ]);
    expect(result.processes[0]).toEqual({
      pid: 1261,
      name: 'Code Helper (Renderer)',
      memory: 1834512 * 1024,
      memoryFormatted: formatBytes(1834512 * 1024),
      memoryPercent: 10.9,
      path: '/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)',
    });
    expect(result.processes.at(-1)!.path).toBe('/sbin/launchd');
    expect(result.totalSystemMemory).toBe(totalmem());
    expect(result.totalSystemMemoryFormatted).toBe(formatBytes(result.totalSystemMemory));
    expect(result.error).toBeUndefined();
    expect(await tools.calls()).toEqual([['ps', '-eo', 'pid,rss,%mem,comm', '-m']]);
  });

  it.each([
    ['no input', undefined, 12],
    ['a missing limit', {}, 12],
    ['limit 0', { limit: 0 }, 12],
    ['limit 10', { limit: 10 }, 10],
    ['limit 3', { limit: 3 }, 3],
  ])('with %s lists %d rows of the 13-row recording', async (_case, input, rows) => {
    expect((await call().getTopMemoryProcesses(input)).processes).toHaveLength(rows);
  });

  it('reads 16 lines without a limit: a longer listing gives 15 rows', async () => {
    const row = (pid: number) => `${pid} ${1000 - pid} 0.1 /usr/bin/tool${pid}`;
    await tools.answer('ps', { stdout: ['  PID    RSS %MEM COMM', ...Array.from({ length: 30 }, (_, i) => row(i + 1))].join('\n') });
    expect((await call().getTopMemoryProcesses()).processes.map((entry) => entry.pid)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it.each([
    ['a negative limit', { limit: -1 }],
    ['a fractional limit', { limit: 2.5 }],
    ['a text limit', { limit: '10' }],
  ])('refuses %s before running ps', async (_case, input) => {
    await expect(call().getTopMemoryProcesses(input as never)).rejects.toThrow(/limit/);
    expect(await tools.calls()).toEqual([]);
  });

  it('answers a failing listing with its message, an empty list and the totals', async () => {
    await tools.answer('ps', { stdout: '', stderrFile: join(macosFixtures, 'defaults-read-missing-key.stderr.txt'), exit: 1 });
    const result = await call().getTopMemoryProcesses({ limit: 10 });
    expect(result.processes).toEqual([]);
    expect(result.error).toMatch(/^Command failed with exit code 1: ps -eo pid,rss,%mem,comm -m/);
    expect(result.totalSystemMemory).toBeGreaterThan(0);
  });
});

const macKeys = [
  'Spotlight', 'mds', 'mds_stores', 'mdworker', 'mdworker_shared', 'WindowServer', 'kernel_task', 'Finder', 'Dock',
  'Code Helper', 'Code Helper (Plugin)', 'Code Helper (Renderer)',
];
const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;

describe('the known-process catalogue', () => {
  it('holds the twelve macOS entries first, each kind of control only where a process can be tamed, every text in both languages', () => {
    expect(Object.keys(knownProcesses).slice(0, 12)).toEqual(macKeys);
    for (const [key, entry] of Object.entries(knownProcesses)) {
      expect(entry.canDisable, key).toBe(entry.disableType !== undefined);
      for (const text of [entry.description, entry.disableWarning]) expect(text, key).toMatch(japanese);
      for (const text of [entry.descriptionEn, entry.disableWarningEn]) expect(text, key).not.toMatch(japanese);
    }
  });

  it.each([
    ['/System/Library/Frameworks/CoreServices.framework/Support/mds_stores', 'mds_stores'],
    ['mdworker_shared-12', 'mdworker_shared'],
    ['mdworker_shared_3', 'mdworker_shared'],
    ['Dock-2', 'Dock'],
    ['spotlight', 'Spotlight'],
    ['SpotlightNetHelper', 'Spotlight'],
    ['corespotlightd', 'Spotlight'],
    ['mds_stores_helper', 'mds_stores'],
    ['com.apple.mdworker.shared', 'mdworker'],
    ['mdsync', 'mds'],
    ['cmdserver', 'mds'],
    ['Code Helper (GPU)', 'Code Helper'],
    ['code helper (plugin)', 'Code Helper (Plugin)'],
    ['Code Helper (Renderer)', 'Code Helper (Renderer)'],
    ['/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Plugin).app/Contents/MacOS/Code Helper (Plugin)', 'Code Helper (Plugin)'],
    ['WindowServer', 'WindowServer'],
    ['kernel_task', 'kernel_task'],
    ['/usr/share/code/code', 'code'],
    ['codium', 'codium'],
    ['cursor', 'cursor'],
    ['localsearch-3', 'localsearch-3'],
    ['tracker-miner-fs-3', 'tracker-miner-fs-3'],
    // Linux lists a name's first 15 characters.
    ['tracker-miner-f', 'tracker-miner-fs-3'],
    ['baloo_file_extr', 'baloo_file_extractor'],
    ['baloo_file', 'baloo_file'],
    ['Isolated Web Co', 'Isolated Web Content'],
    ['Xwayland', 'Xwayland'],
    ['node', 'node'],
    ['chrome', 'chrome'],
  ])('matches %j to %s', (name, key) => {
    expect(getProcessInfo({ processName: name })).toEqual({ found: true, ...knownProcesses[key] });
  });

  it.each([
    ['code', 'vscode-helper'],
    ['code-insiders', 'vscode-helper'],
    ['baloo_file', 'spotlight'],
    ['localsearch-3', 'spotlight'],
    ['gnome-shell', undefined],
    ['dockerd', undefined],
  ])('gives %s the control %s', (name, disableType) => {
    expect(getProcessInfo({ processName: name }).disableType).toBe(disableType);
  });

  it.each([
    ['finder', 'finder'],
    ['windowserver', 'windowserver'],
    ['Dock-', 'Dock-'],
    ['Finder 2', 'Finder 2'],
    ['', ''],
    ['/usr/bin/', '/usr/bin/'],
    ['/usr/bin/frobnicate', 'frobnicate'],
    ['Code', 'Code'],
    ['xorg', 'xorg'],
    ['tracker-extract', 'tracker-extract'],
    ['baloo_file_ext', 'baloo_file_ext'],
  ])('reports %j as unknown under %j', (name, displayName) => {
    expect(getProcessInfo({ processName: name })).toEqual({
      found: false,
      displayName,
      description: 'このプロセスについての詳細情報はありません。',
      disableWarning: '不明なプロセスを終了すると、予期しない動作を引き起こす可能性があります。',
      canDisable: false,
      descriptionEn: 'There is no detailed information about this process.',
      disableWarningEn: 'Ending an unknown process may cause unexpected behavior.',
    });
  });

  it('keeps the fields callers know in their place, disableType only where there is a control, the English texts after', () => {
    expect(Object.keys(getProcessInfo({ processName: 'Finder' }))).toEqual([
      'found', 'displayName', 'description', 'disableWarning', 'canDisable', 'descriptionEn', 'disableWarningEn',
    ]);
    expect(Object.keys(getProcessInfo({ processName: 'mds' }))).toEqual([
      'found', 'displayName', 'description', 'disableWarning', 'canDisable', 'disableType', 'descriptionEn', 'disableWarningEn',
    ]);
  });
});

describe.skipIf(process.platform !== 'linux')('the memory list on Linux, live', () => {
  let sandbox: Sandbox;
  let scratch: string;
  const children: ChildProcess[] = [];
  beforeEach(async () => {
    sandbox = await createSandbox('linux');
    scratch = await mkdtemp(join(tmpdir(), 'zelkie-ps-'));
  });
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await rm(scratch, { recursive: true, force: true });
    await sandbox.cleanup();
  });

  it('finds a process named mds_stores with its pid, largest first and every figure a number', async () => {
    const program = join(scratch, 'mds_stores');
    await copyFile('/bin/sleep', program);
    await chmod(program, 0o755);
    const child = spawn(program, ['60'], { stdio: 'ignore' });
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    const call = createCallerFactory(appRouter)(testContext(sandbox.platform));
    const { processes, error } = await call.getTopMemoryProcesses({ limit: 100000 });
    expect(error).toBeUndefined();
    expect(processes).toContainEqual(expect.objectContaining({ pid: child.pid, name: 'mds_stores', path: program }));
    for (const [index, entry] of processes.entries()) {
      expect(Number.isFinite(entry.memory) && Number.isFinite(entry.memoryPercent) && Number.isInteger(entry.pid)).toBe(true);
      if (index > 0) expect(entry.memory).toBeLessThanOrEqual(processes[index - 1]!.memory);
    }
    expect(getProcessInfo({ processName: 'mds_stores' }).disableType).toBe('spotlight');
  });

  it('gives up on a hanging ps after 10 s, ending it, with the totals filled', async () => {
    const bin = join(scratch, 'bin');
    await mkdir(bin);
    await writeFile(join(bin, 'ps'), `#!/bin/sh\necho "  PID   RSS %MEM COMMAND"\necho $$ > ${scratch}/pid\nexec sleep 60\n`, { mode: 0o755 });
    const exec: typeof execAsync = (command, options) =>
      execAsync(command, { ...options, env: { ...(options?.env ?? process.env), PATH: `${bin}:${process.env.PATH}` } });
    const call = createCallerFactory(appRouter)(testContext(sandbox.platform, { exec }));
    const started = Date.now();
    const result = await call.getTopMemoryProcesses({ limit: 10 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(result).toMatchObject({ processes: [], error: expect.stringMatching(/^Command timed out after 10000 ms: ps /) });
    expect(result.totalSystemMemory).toBeGreaterThan(0);
    expect(runningChildren()).toEqual([]);
    const pid = Number(await readFile(join(scratch, 'pid'), 'utf8'));
    expect(() => process.kill(pid, 0)).toThrow();
  }, 20_000);
});
