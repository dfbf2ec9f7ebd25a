import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdir, realpath, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where a release keeps its runtime, inside its version folder. */
export const RUNTIME_DIR = 'runtime';

/**
 * The places Node's licence is kept by the usual ways of installing it: the official archives, nvm and
 * Homebrew keep it at the prefix; Debian-style packages under share/doc.
 */
export function licenceCandidates(prefix: string): string[] {
  return [
    join(prefix, 'LICENSE'),
    join(prefix, 'share', 'doc', 'node', 'LICENSE'),
    join(prefix, 'share', 'doc', 'nodejs', 'LICENSE'),
    join(prefix, 'share', 'doc', 'nodejs', 'copyright'),
  ];
}

export async function findRuntimeLicence(executable: string): Promise<string> {
  const candidates = licenceCandidates(dirname(dirname(executable)));
  for (const candidate of candidates) {
    if ((await stat(candidate).catch(() => undefined))?.isFile()) return candidate;
  }
  throw new Error(`The licence of the Node runtime ${executable} was not found; looked at:\n  ${candidates.join('\n  ')}`);
}

// What a Node binary may link against and still run on another machine: the C and C++ runtimes.
const systemLibraries = /^(linux-vdso|linux-gate|ld-linux[^ ]*|libc|libm|libdl|libpthread|librt|libstdc\+\+|libgcc_s|libatomic|libresolv)\.so/;

/** The libraries an ELF executable needs beyond the system's own, as `ldd` lists them. */
export function foreignLibraries(lddOutput: string): string[] {
  return lddOutput
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[0] ?? '')
    .filter((name) => name !== '' && !systemLibraries.test(name.replace(/^.*\//, '')));
}

/** A runtime built against the package manager's shared libraries (libnode, libuv, ICU...) would not start elsewhere. */
async function checkSelfContained(executable: string): Promise<void> {
  if (process.platform !== 'linux') return;
  const { stdout } = await run('ldd', [executable]).catch(() => ({ stdout: '' }));
  const foreign = foreignLibraries(stdout);
  if (foreign.length > 0) {
    throw new Error(`The Node runtime ${executable} needs shared libraries a user's machine may lack (${foreign.join(', ')}): package with an official Node build`);
  }
}

/** Copies the Node runtime this process runs under, with its licence, into `versionDir/runtime`. */
export async function copyRuntime(versionDir: string, executable = process.execPath): Promise<{ node: string; licence: string }> {
  const real = await realpath(executable);
  const licence = await findRuntimeLicence(real);
  await checkSelfContained(real);
  const dir = join(versionDir, RUNTIME_DIR);
  await mkdir(dir, { recursive: true });
  const node = join(dir, 'node');
  await copyFile(real, node);
  await chmod(node, 0o755);
  await copyFile(licence, join(dir, 'LICENSE'));
  return { node, licence };
}
