import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Exec } from '../../../core/execAsync.js';
import { defaultsRead, infoPlist } from './defaultsRead.js';

const SIPS_TIMEOUT_MS = 10_000;

/** The bundle's icon file: CFBundleIconFile, else CFBundleIconName, with ".icns" added; undefined when there is none. */
export async function iconFile(exec: Exec, appPath: string): Promise<string | undefined> {
  const plist = infoPlist(appPath);
  const name = ((await defaultsRead(exec, plist, 'CFBundleIconFile')) ?? (await defaultsRead(exec, plist, 'CFBundleIconName')) ?? '').trim();
  // The name must stay inside Contents/Resources.
  if (!name || name.includes('/') || name.includes('..')) return undefined;
  const file = join(appPath, 'Contents', 'Resources', name.endsWith('.icns') ? name : `${name}.icns`);
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? file : undefined;
}

/** The icon as a PNG 64 pixels wide, converted by `sips` into a private temporary folder. */
export async function darwinAppIcon(exec: Exec, appPath: string): Promise<Buffer | null> {
  const file = await iconFile(exec, appPath);
  if (!file) return null;
  const dir = await mkdtemp(join(tmpdir(), 'zelkie-icon-'));
  try {
    const out = join(dir, 'icon.png');
    await exec(['sips', '-s', 'format', 'png', file, '--out', out, '--resampleWidth', '64'], { timeout: SIPS_TIMEOUT_MS });
    return await readFile(out);
  } catch {
    return null;
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
