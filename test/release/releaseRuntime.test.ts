import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findRuntimeLicence, foreignLibraries } from '../../scripts/releaseRuntime.js';

describe("the runtime's licence", () => {
  let prefix: string;
  beforeEach(async () => {
    prefix = await mkdtemp(join(tmpdir(), 'zelkie-runtime-'));
    await mkdir(join(prefix, 'bin'));
    await writeFile(join(prefix, 'bin', 'node'), '');
  });
  afterEach(() => rm(prefix, { recursive: true, force: true }));

  it.each([
    ['an official archive, nvm or Homebrew', 'LICENSE'],
    ['a package that keeps it as its documentation', 'share/doc/nodejs/LICENSE'],
    ["Debian's own package", 'share/doc/nodejs/copyright'],
  ])('is found where %s keeps it', async (_case, place) => {
    await mkdir(join(prefix, place, '..'), { recursive: true });
    await writeFile(join(prefix, place), 'MIT');
    expect(await findRuntimeLicence(join(prefix, 'bin', 'node'))).toBe(join(prefix, place));
  });

  it('missing, stops the packaging naming every place it looked at', async () => {
    await expect(findRuntimeLicence(join(prefix, 'bin', 'node'))).rejects.toThrow(
      new RegExp(`licence of the Node runtime .* was not found; looked at:\\n  ${join(prefix, 'LICENSE')}\\n`),
    );
  });
});

describe('the libraries a runtime needs', () => {
  it.each([
    [
      'an official build: the C and C++ runtimes only',
      `\tlinux-vdso.so.1 (0x00007ffd)\n\tlibdl.so.2 => /lib/x86_64-linux-gnu/libdl.so.2 (0x1)\n\tlibstdc++.so.6 => /lib/x86_64-linux-gnu/libstdc++.so.6 (0x2)\n\tlibm.so.6 => /lib/x86_64-linux-gnu/libm.so.6 (0x3)\n\tlibgcc_s.so.1 => /lib/x86_64-linux-gnu/libgcc_s.so.1 (0x4)\n\tlibpthread.so.0 => /lib/x86_64-linux-gnu/libpthread.so.0 (0x5)\n\tlibc.so.6 => /lib/x86_64-linux-gnu/libc.so.6 (0x6)\n\t/lib64/ld-linux-x86-64.so.2 (0x7)\n`,
      [],
    ],
    [
      "Debian's package, built on its shared libraries",
      `\tlinux-vdso.so.1 (0x1)\n\tlibnode.so.108 => /lib/x86_64-linux-gnu/libnode.so.108 (0x2)\n\tlibuv.so.1 => /lib/x86_64-linux-gnu/libuv.so.1 (0x3)\n\tlibc.so.6 => /lib/x86_64-linux-gnu/libc.so.6 (0x4)\n`,
      ['libnode.so.108', 'libuv.so.1'],
    ],
  ])('%s', (_case, ldd, foreign) => {
    expect(foreignLibraries(ldd)).toEqual(foreign);
  });
});
