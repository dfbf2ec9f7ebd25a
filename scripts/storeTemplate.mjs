import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

/**
 * The store a first start copies instead of creating one (creating takes seconds, on the way to the
 * window): made by the built backend's own engine and migrated with the journal. Made again only when
 * the engine's version or the journal changed since it was made.
 */
export async function buildStoreTemplate({ mainDir, migrationsFolder, target }) {
  const require = createRequire(join(resolve(mainDir), 'x.js'));
  const engine = JSON.parse(readFileSync(join(dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json'), 'utf8')).version;
  const stamp = JSON.stringify({ engine, journal: readFileSync(join(migrationsFolder, 'meta', '_journal.json'), 'utf8') });
  const stampFile = `${target}.stamp`;
  if (existsSync(join(target, 'PG_VERSION')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  const work = await mkdtemp(`${target}.making-`);
  try {
    const made = spawnSync(process.execPath, ['--liftoff-only', join(mainDir, 'storeHost.js'), '--make-template', join(work, 'db'), resolve(migrationsFolder)], { stdio: 'inherit' });
    if (made.status !== 0) throw new Error(`The store template could not be made (status ${made.status})`);
    await rm(target, { recursive: true, force: true });
    await rename(join(work, 'db'), target);
    await writeFile(stampFile, stamp);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
