/*
 * Builds one sandbox home, then asks different procedures of the real router for the size of the
 * same path and compares the formatted text. The Disk listing is the reference in each test. The
 * tests only read the shared tree, so their order does not matter.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, testContext, type Sandbox } from '../../../test/sandboxHome.js';
import { appRouter } from './router.js';
import { createCallerFactory } from './trpc.js';

/** Every screen that shows a folder or a file shows it at one figure, however it came to list it. */
describe('the figures of one folder or file across the screens', () => {
  let sandbox: Sandbox;
  // A function, because the sandbox exists only once beforeAll has run; each call gets a new
  // context.
  const call = () => createCallerFactory(appRouter)(testContext(sandbox.platform));
  const write = async (relative: string, bytes: number) => {
    const path = sandbox.path(relative);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Buffer.alloc(bytes, 7));
  };
  // Hidden entries are asked for because .cache would otherwise be left out.
  const listed = async (folder: string, path: string) => {
    const listing = await call().scanDirectory({ path: sandbox.path(folder), showHidden: true });
    return listing.entries.find((entry) => entry.path === sandbox.path(path))?.sizeFormatted;
  };

  beforeAll(async () => {
    sandbox = await createSandbox();
    // Many small files: a sum of their lengths and a sum of their blocks differ by tens of KB.
    await write('.cache/fonts/cache.bin', 3 * 1024 * 1024 + 123);
    // By length these are 20 × 700 = 14,000 bytes; on 4 KiB blocks they take 20 × 4,096 = 81,920.
    for (let i = 0; i < 20; i++) await write(`.cache/small/${i}.txt`, 700);
    await write('Projects/web/package.json', 2);
    // Above the 10 MiB floor, below which the artifact scan only counts a folder as small; the
    // package.json beside it is the evidence.
    await write('Projects/web/node_modules/pkg/blob.bin', 11 * 1024 * 1024 + 5);
    for (let i = 0; i < 20; i++) await write(`Projects/web/node_modules/pkg/${i}.js`, 300);
    const old = new Date(Date.now() - 40 * 86_400_000);
    // Set after the writes, since creating pkg inside the folder renews its modification time.
    await utimes(sandbox.path('Projects/web/node_modules'), old, old);
    await write('Applications/Obsidian.AppImage', 120_000);
  });
  afterAll(() => sandbox.cleanup());

  it('Clean and Disk agree on a junk folder', async () => {
    const row = (await call().scanSystem()).items.find((item) => item.path === sandbox.path('.cache'));
    expect(row?.sizeFormatted).toBe(await listed('', '.cache'));
  });

  it('Purge and Disk agree on an artifact folder', async () => {
    const artifact = (await call().scanProjectArtifacts()).artifacts.find((found) => found.path === sandbox.path('Projects/web/node_modules'));
    expect(artifact?.sizeFormatted).toBe(await listed('Projects/web', 'Projects/web/node_modules'));
  });

  it('the Uninstall list, its plan and Disk agree on an application file', async () => {
    const app = (await call().getApplications()).find((found) => found.name === 'Obsidian')!;
    const plan = await call().getUninstallPlan({ appPath: app.path, appName: app.name, bundleId: app.bundleId });
    const shown = await listed('Applications', 'Applications/Obsidian.AppImage');
    // Compared as a pair, so a failure shows which of the two figures differs from Disk's.
    expect([app.sizeFormatted, plan.items[0]?.sizeFormatted]).toEqual([shown, shown]);
  });
});
