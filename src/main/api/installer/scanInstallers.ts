/*
 * Collects installer files from the platform's installer folders and reports them with a total
 * size. scanInstallers visits the folders in turn and appends what installersIn finds in each; the
 * combined list is then sorted, marked and summed. Marking has to come before summing, because the
 * sum reads isProtected. A folder or entry that cannot be read shortens the list instead of
 * failing the scan.
 */
import { readdir, stat } from 'node:fs/promises';
import type { InstallerFile, ScanInstallersResult } from '../../../shared/types.js';
import { displayPath } from '../../core/displayPath.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { itemId } from '../../core/itemId.js';
import { pathExists } from '../../core/pathExists.js';
import type { Context } from '../context.js';
import type { InstallerSource } from '../../platform/index.js';
import { installerType } from './installerKinds.js';
import { protectionMarker } from '../../core/protectedFolders.js';
import { counted } from '../../core/counted.js';

/**
 * The bound is inclusive: 1,048,576 bytes is kept, 1,048,575 is dropped.
 */
export const MIN_INSTALLER_SIZE = 1024 * 1024;
const BUNDLE_SIZE_TIMEOUT_MS = 5000;

async function installersIn(folder: string, source: InstallerSource, ctx: Context): Promise<InstallerFile[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    // A folder that cannot be listed counts as empty, so the remaining folders are still scanned.
    return [];
  }
  const found: InstallerFile[] = [];
  for (const name of names) {
    const type = installerType(name, ctx.platform);
    if (!type) continue;
    const path = `${folder}/${name}`;
    try {
      // stat follows links, so a linked installer is measured by its target, and a dangling link
      // throws and is skipped.
      const info = await stat(path);
      // A directory's own stat size does not cover its contents, so a bundle is measured
      // separately, with a time limit.
      const size = info.isDirectory() ? await getDirectorySize(path, BUNDLE_SIZE_TIMEOUT_MS, ctx.exec) : info.size;
      if (size < MIN_INSTALLER_SIZE) continue;
      found.push({
        id: itemId(path),
        name,
        path,
        size,
        sizeFormatted: formatBytes(size),
        type,
        source,
        lastModified: info.mtimeMs,
      });
    } catch {
      // An entry whose status cannot be read is left out.
    }
  }
  return found;
}

/** Installers of at least 1 MiB in the four download folders, one level deep, largest first. */
export async function scanInstallers(ctx: Context): Promise<ScanInstallersResult> {
  ctx.sendLog('Scanning for installer files...', 'info', { key: 'scanningInstallers' });
  const installers: InstallerFile[] = [];
  for (const { folder, source } of ctx.platform.installerFolders()) {
    if (!(await pathExists(folder))) continue;
    ctx.sendLog(`Scanning ${displayPath(folder, ctx.platform.home)}...`, 'info', { key: 'scanningPath', values: { path: displayPath(folder, ctx.platform.home) } });
    installers.push(...(await installersIn(folder, source, ctx)));
  }
  installers.sort((a, b) => b.size - a.size);
  const isProtected = await protectionMarker(ctx.protectedPaths);
  for (const installer of installers) if (await isProtected(installer.path)) installer.isProtected = true;
  // The total is what deleting them would free: protected installers stay.
  const totalSize = installers.reduce((sum, installer) => sum + (installer.isProtected ? 0 : installer.size), 0);
  // The count includes protected installers while the size does not: with 300 MiB deletable and
  // 200 MiB protected, it reports 2 installers and 300 MiB.
  ctx.sendLog(`Found ${counted(installers.length, 'installer')} (${formatBytes(totalSize)})`, 'success', {
    key: 'foundInstallers',
    values: { count: installers.length, size: formatBytes(totalSize) },
  });
  return { installers, totalSize, totalSizeFormatted: formatBytes(totalSize) };
}
