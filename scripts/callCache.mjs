import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import vm from 'node:vm';

/**
 * The code V8 makes of call.cjs while it runs a call (in a sandbox home, its output dropped), saved beside it
 * behind the file's first line, which names its build, as bin/zelkie reads it. Made by the Node that builds:
 * another Node rejects it and compiles the file itself.
 */
export async function buildCallCache(mainDir) {
  const file = resolve(mainDir, 'call.cjs');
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
  } finally {
    for (const [name, value] of Object.entries(saved)) if (value === undefined) delete process.env[name]; else process.env[name] = value;
    await rm(home, { recursive: true, force: true });
  }
  const build = source.slice(0, source.indexOf('\n') + 1);
  if (!build.startsWith('// zelkie-build ')) throw new Error(`${file} does not name its build on its first line`);
  await writeFile(`${file}.cache`, Buffer.concat([Buffer.from(build), script.createCachedData()]));
}
