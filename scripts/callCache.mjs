import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import vm from 'node:vm';

/** Streams that take what a command writes and drop it: no terminal, nothing to read. */
function droppedStreams() {
  const sink = () => Object.assign(new PassThrough().resume(), { isTTY: false, columns: 80 });
  return { stdout: sink(), stderr: sink(), stdin: Object.assign(new PassThrough(), { isTTY: false }), env: {} };
}

/**
 * The code V8 makes of commandLine.cjs while it runs a call and a few commands (in a sandbox home, their
 * output dropped), saved beside it behind the file's first line, which names its build, as bin/zelkie reads
 * it. Made by the Node that builds: another Node rejects it and compiles the file itself.
 */
export async function buildCallCache(mainDir) {
  const file = resolve(mainDir, 'commandLine.cjs');
  const source = await readFile(file, 'utf8');
  const script = new vm.Script(Module.wrap(source), { filename: file });
  const module = { exports: {} };
  script.runInThisContext()(module.exports, Module.createRequire(file), module, file, dirname(file));
  const home = await mkdtemp(join(tmpdir(), 'zelkie-call-cache-'));
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  try {
    process.env.HOME = home;
    delete process.env.XDG_CONFIG_HOME;
    await module.exports.runCall(['getWhitelist'], { stdout: () => undefined, stderr: () => undefined });
    for (const argv of [['--version'], ['--help'], ['clean', '--help'], ['completion', 'bash']]) await module.exports.runCommandLine(argv, droppedStreams());
  } finally {
    for (const [name, value] of Object.entries(saved)) if (value === undefined) delete process.env[name]; else process.env[name] = value;
    await rm(home, { recursive: true, force: true });
  }
  const build = source.slice(0, source.indexOf('\n') + 1);
  if (!build.startsWith('// zelkie-build ')) throw new Error(`${file} does not name its build on its first line`);
  await writeFile(`${file}.cache`, Buffer.concat([Buffer.from(build), script.createCachedData()]));
}
