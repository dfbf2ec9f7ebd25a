import { execFile } from 'node:child_process';
import { chmod, mkdir, readFile, rename, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { appId, appName } from '../src/main/shell/appInfo.ts';
import { icnsFromPng } from './icns.ts';
import { bundleLauncher } from './releaseLauncher.ts';

const run = promisify(execFile);

export const BUNDLE_NAME = `${appName}.app`;
/** Inside the bundle, the installation the updater keeps: versions/<v> and the `current` link. */
export const BUNDLE_INSTALL_DIR = join('Contents', 'Resources');

type PlistValue = string | boolean;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A property list of text and true/false values, in Apple's XML form. */
export function plistXml(entries: Record<string, PlistValue>): string {
  const body = Object.entries(entries)
    .map(([key, value]) => `\t<key>${escapeXml(key)}</key>\n\t${typeof value === 'boolean' ? `<${value}/>` : `<string>${escapeXml(value)}</string>`}`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
</dict>
</plist>
`;
}

/** Node 20's own lowest macOS: 10.15 on Intel, 11 on Apple silicon. */
const minimumSystem = (arch: string) => (arch === 'arm64' ? '11.0' : '10.15');

export function infoPlist(version: string, arch: string): Record<string, PlistValue> {
  return {
    CFBundleIdentifier: appId,
    CFBundleName: appName,
    CFBundleDisplayName: appName,
    CFBundleExecutable: 'zelkie',
    CFBundleIconFile: 'zelkie.icns',
    CFBundlePackageType: 'APPL',
    CFBundleInfoDictionaryVersion: '6.0',
    CFBundleShortVersionString: version,
    CFBundleVersion: version,
    LSMinimumSystemVersion: minimumSystem(arch),
    LSApplicationCategoryType: 'public.app-category.utilities',
    NSHighResolutionCapable: true,
    NSAppleEventsUsageDescription:
      'Zelkie asks Finder to move files to the Trash and asks applications to quit before it uninstalls them.',
  };
}

export interface BundleOptions {
  /** The folder the bundle is made in; the bundle is `<parent>/Zelkie.app`. */
  parent: string;
  version: string;
  arch: string;
  /** The release's version folder, runtime included: moved into the bundle. */
  versionDir: string;
  /** A square PNG, the application icon. */
  iconPng: string;
}

/**
 * Zelkie.app: Contents/MacOS/zelkie starts the version that Contents/Resources/current names, and the
 * updater swaps versions there as it does in a Linux installation's folder.
 */
export async function makeMacBundle(options: BundleOptions): Promise<string> {
  const bundle = join(options.parent, BUNDLE_NAME);
  const contents = join(bundle, 'Contents');
  const installDir = join(bundle, BUNDLE_INSTALL_DIR);
  await mkdir(join(contents, 'MacOS'), { recursive: true });
  await mkdir(join(installDir, 'versions'), { recursive: true });
  await writeFile(join(contents, 'Info.plist'), plistXml(infoPlist(options.version, options.arch)));
  await writeFile(join(contents, 'PkgInfo'), 'APPL????');
  await writeFile(join(contents, 'MacOS', 'zelkie'), bundleLauncher);
  await chmod(join(contents, 'MacOS', 'zelkie'), 0o755);
  await writeFile(join(installDir, 'zelkie.icns'), await icnsFromPng(await readFile(options.iconPng)));
  await rename(options.versionDir, join(installDir, 'versions', options.version));
  await symlink(join('versions', options.version), join(installDir, 'current'));
  return bundle;
}

/** An ad-hoc signature, which Apple silicon needs to start the bundle at all; only a Mac has codesign. */
export async function signBundle(bundle: string): Promise<void> {
  await run('codesign', ['--force', '--deep', '-s', '-', bundle]);
}
