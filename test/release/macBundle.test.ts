import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'plist';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { icnsMembers, ICNS_MEMBERS } from '../../scripts/icns.js';
import { BUNDLE_INSTALL_DIR, makeMacBundle } from '../../scripts/macBundle.js';
import { releaseLauncher } from '../../scripts/releaseLauncher.js';
import { execAsync } from '../../src/main/core/execAsync.js';
import { installLayout } from '../../src/main/updater/installedRelease.js';
import { installRelease } from '../../src/main/updater/staging.js';
import type { ReleaseEntry } from '../../src/main/updater/releaseEntry.js';

const run = promisify(execFile);
const icon = join(import.meta.dirname, '..', '..', 'resources', 'icon.png');

/** A version folder as the packaging makes it, with a stand-in runtime that prints what it was asked to run. */
async function standInVersion(parent: string, version: string): Promise<string> {
  const dir = join(parent, 'build', version);
  await mkdir(join(dir, 'bin'), { recursive: true });
  await mkdir(join(dir, 'runtime'));
  await writeFile(join(dir, 'bin', 'zelkie'), releaseLauncher(''), { mode: 0o755 });
  await writeFile(join(dir, 'runtime', 'node'), `#!/bin/sh\necho "runtime of ${version}: $*"\n`);
  await chmod(join(dir, 'runtime', 'node'), 0o755);
  await writeFile(join(dir, 'release.json'), JSON.stringify({ version, platform: 'darwin', arch: 'arm64', publicKey: '' }));
  return dir;
}

describe('Zelkie.app', () => {
  let work: string;
  beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelkie-bundle-'));
  });
  afterEach(() => rm(work, { recursive: true, force: true }));

  const bundleOf = async (version: string, parent = join(work, 'out', version)) => {
    await mkdir(parent, { recursive: true });
    return makeMacBundle({ parent, version, arch: 'arm64', versionDir: await standInVersion(work, version), iconPng: icon });
  };

  it('has an Info.plist that names the application, its executable, icon, versions and the Apple Events usage', async () => {
    const bundle = await bundleOf('1.2.3');
    expect(parse(await readFile(join(bundle, 'Contents', 'Info.plist'), 'utf8'))).toEqual({
      CFBundleIdentifier: 'dev.zelkie.app',
      CFBundleName: 'Zelkie',
      CFBundleDisplayName: 'Zelkie',
      CFBundleExecutable: 'zelkie',
      CFBundleIconFile: 'zelkie.icns',
      CFBundlePackageType: 'APPL',
      CFBundleInfoDictionaryVersion: '6.0',
      CFBundleShortVersionString: '1.2.3',
      CFBundleVersion: '1.2.3',
      LSMinimumSystemVersion: '11.0',
      LSApplicationCategoryType: 'public.app-category.utilities',
      NSHighResolutionCapable: true,
      NSAppleEventsUsageDescription: expect.stringMatching(/^Zelkie asks Finder .+\.$/),
    });
  });

  it('holds the launcher, the icon, and the runtime with the app inside Contents/Resources', async () => {
    const bundle = await bundleOf('1.2.3');
    const resources = join(bundle, 'Contents', 'Resources');
    expect((await readdir(join(bundle, 'Contents'))).sort()).toEqual(['Info.plist', 'MacOS', 'PkgInfo', 'Resources']);
    expect((await stat(join(bundle, 'Contents', 'MacOS', 'zelkie'))).mode & 0o111).toBe(0o111);
    expect((await readdir(resources)).sort()).toEqual(['current', 'versions', 'zelkie.icns']);
    expect(await readlink(join(resources, 'current'))).toBe(join('versions', '1.2.3'));
    expect((await readdir(join(resources, 'versions', '1.2.3'))).sort()).toEqual(['bin', 'release.json', 'runtime']);
  });

  it('has an .icns icon whose every member is a PNG of its own size, made from the application icon', async () => {
    const bundle = await bundleOf('1.2.3');
    const members = icnsMembers(await readFile(join(bundle, 'Contents', 'Resources', 'zelkie.icns')));
    expect(members.map((member) => member.type)).toEqual(ICNS_MEMBERS.map(([type]) => type));
    for (const [index, member] of members.entries()) {
      const pixels = ICNS_MEMBERS[index]![1];
      expect(await sharp(member.data).metadata()).toMatchObject({ format: 'png', width: pixels, height: pixels });
    }
  });

  it('starts the current version with its own runtime from Contents/MacOS/zelkie, by paths relative to the bundle', async () => {
    const bundle = await bundleOf('1.2.3');
    const { stdout } = await run(join(bundle, 'Contents', 'MacOS', 'zelkie'), ['--version'], { env: { PATH: '/usr/bin:/bin', HOME: work } });
    expect(stdout).toBe(`runtime of 1.2.3: ${join(bundle, BUNDLE_INSTALL_DIR, 'versions', '1.2.3', 'bin', 'zelkie')} --version\n`);
  });

  /** Installs the archive of `newer` into the bundle of 1.2.3 at `installed`, as the updater does. */
  const update = async (installed: string, newer: string) => {
    const archive = join(work, 'newer.tar.gz');
    await run('tar', ['-czf', archive, '-C', join(newer, '..'), 'Zelkie.app']);
    const layout = installLayout(join(installed, BUNDLE_INSTALL_DIR), 'darwin');
    await mkdir(layout.stagingDir);
    const entry = { version: '1.2.4' } as ReleaseEntry;
    await installRelease(layout, { entry, archive: await readFile(archive) }, '1.2.3', execAsync);
    return layout;
  };
  const shortVersion = async (bundle: string) =>
    (parse(await readFile(join(bundle, 'Contents', 'Info.plist'), 'utf8')) as Record<string, unknown>).CFBundleShortVersionString;

  it('takes an update from the archive of a newer Zelkie.app, runtime and Info.plist included, and then starts it', async () => {
    const installed = await bundleOf('1.2.3', join(work, 'Applications'));
    const layout = await update(installed, await bundleOf('1.2.4'));
    expect(await readlink(layout.currentLink)).toBe(join('versions', '1.2.4'));
    expect(await shortVersion(installed)).toBe('1.2.4');
    const { stdout } = await run(join(installed, 'Contents', 'MacOS', 'zelkie'), [], { env: { PATH: '/usr/bin:/bin', HOME: work } });
    expect(stdout).toMatch(/^runtime of 1\.2\.4: /);
  });

  it('takes none of the bundle files that a newer archive holds through a link', async () => {
    const installed = await bundleOf('1.2.3', join(work, 'Applications'));
    const launcherBefore = await readFile(join(installed, 'Contents', 'MacOS', 'zelkie'), 'utf8');
    const newer = await bundleOf('1.2.4');
    const elsewhere = join(work, 'elsewhere');
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'zelkie'), '#!/bin/sh\necho not Zelkie\n', { mode: 0o755 });
    await rm(join(newer, 'Contents', 'MacOS'), { recursive: true });
    await symlink(elsewhere, join(newer, 'Contents', 'MacOS'));
    await rm(join(newer, 'Contents', 'Info.plist'));
    await symlink(join(elsewhere, 'zelkie'), join(newer, 'Contents', 'Info.plist'));
    await update(installed, newer);
    expect(await readFile(join(installed, 'Contents', 'MacOS', 'zelkie'), 'utf8')).toBe(launcherBefore);
    expect(await shortVersion(installed)).toBe('1.2.3');
  });
});
