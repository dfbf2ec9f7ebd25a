import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { scanSystem } from '../src/main/api/clean/scanSystem.js';
import { createContext } from '../src/main/api/createContext.js';
import { execAsync, type Exec } from '../src/main/core/execAsync.js';
import { pathExists } from '../src/main/core/pathExists.js';
import { linuxPlatform } from '../src/main/platform/linux/linuxPlatform.js';
import { buildOnce, fillFolder } from './tree.js';
import { median, time, type BenchResult } from './measure.js';

// Folders of the Linux junk table (the XDG cache holds two of the others, as on a real machine): 1.2 M files.
const layout: Record<string, number> = {
  '.cache/google-chrome/Default': 250_000,
  '.config/Code/CachedData/app-data': 450_000,
  '.cache/pip': 200_000,
  '.npm/_cacache/content-v2': 120_000,
  '.gradle/caches/modules-2': 60_000,
  'go/pkg/mod/cache/download': 50_000,
  '.m2/repository/org': 30_000,
  '.config/google-chrome/Default/Code Cache/js': 20_000,
  'Downloads/unpacked': 20_000,
};

/** The bench's developer home of 1.2 M small files, built once; answers its root (the home is root/home). */
export async function junkHome(treesDir: string): Promise<string> {
  const root = join(treesDir, 'junk-home');
  await buildOnce(root, 'v4', async () => {
    for (const [folder, files] of Object.entries(layout)) await fillFolder(join(root, 'home', folder), files);
    await writeFile(join(root, 'home', '.config/google-chrome/Default/Preferences'), '{}');
  });
  return root;
}

// BleachBit's cleaners that cover the same folders of this home: ~/.cache whole, Chrome's and Chromium's caches.
const BLEACHBIT_CLEANERS = ['system.cache', 'google_chrome.cache', 'chromium.cache', 'thumbnails.cache'];
const hasBleachBit = () => spawnSync('bleachbit', ['--version'], { stdio: 'ignore' }).status === 0;

/** BleachBit's preview of its comparable cleaners on the bench home: what it would delete, nothing deleted. */
const bleachBitPreview = (home: string) =>
  execAsync(['bleachbit', '--preview', ...BLEACHBIT_CLEANERS], {
    env: { ...process.env, HOME: home, XDG_CACHE_HOME: join(home, '.cache'), XDG_CONFIG_HOME: join(home, '.config') },
    timeout: 600_000,
    maxOutputBytes: 512 * 1024 * 1024,
  });

export async function benchScanSystem(treesDir: string): Promise<BenchResult> {
  const root = await junkHome(treesDir);
  const platform = { ...linuxPlatform({ env: { HOME: join(root, 'home') } }), systemLibraryDir: join(root, 'Library') };
  const ctx = createContext({ platform, sendLog: () => undefined });
  const rows: string[] = [];
  for (const location of platform.junkLocations()) if (await pathExists(location.path)) rows.push(location.path);

  // A runner of its own makes the measurement one du per location: the plain method.
  const plainExec: Exec = (command, options) => execAsync(command, options);
  const plain = createContext({ platform, sendLog: () => undefined, exec: plainExec });
  await scanSystem(ctx); // warm the cache
  const scans: number[] = [];
  const plains: number[] = [];
  const gdus: number[] = [];
  const slowest: number[] = [];
  const bleachBits: number[] = [];
  const withBleachBit = hasBleachBit();
  if (withBleachBit) await bleachBitPreview(join(root, 'home'));
  for (let round = 0; round < 5; round++) {
    if (withBleachBit && round < 3) bleachBits.push(await time(() => bleachBitPreview(join(root, 'home'))));
    scans.push(await time(() => scanSystem(ctx)));
    plains.push(await time(() => scanSystem(plain)));
    gdus.push(await time(async () => {
      for (const path of rows) await execAsync(['gdu', '-n', '-p', '-s', path]);
    }));
    let worst = 0;
    for (const path of rows) worst = Math.max(worst, await time(() => execAsync(['du', '-sk', path])));
    slowest.push(worst);
  }
  const scanMs = median(scans);
  const gduMs = median(gdus);
  return {
    name: `scanSystem over ${rows.length} of its ${platform.junkLocations().length} rows present (1.2 M files, the XDG cache holding two of them) against one du per folder and gdu -n -p -s on each`,
    figures: {
      'scanSystem ms': scanMs,
      'plain method ms': median(plains),
      'slowest du -sk ms': median(slowest),
      'gdu -n -p -s ms': gduMs,
      'ratio to plain': scanMs / median(plains),
      'ratio to gdu': scanMs / gduMs,
      ...(withBleachBit ? { 'bleachbit --preview ms': median(bleachBits), 'ratio to bleachbit': scanMs / median(bleachBits) } : {}),
    },
    goal: withBleachBit ? 'ratio to gdu at most 1.5 and to bleachbit at most 0.5 (warm cache)' : 'ratio to gdu at most 1.5 (warm cache)',
    met: scanMs / gduMs <= 1.5 && (!withBleachBit || scanMs / median(bleachBits) <= 0.5),
  };
}
