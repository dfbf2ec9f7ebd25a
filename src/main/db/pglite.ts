import { PGlite } from '@electric-sql/pglite';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { execAsync, type Exec } from '../core/execAsync.js';

// About 300 MB resident with PGlite's defaults, about 170 MB with this.
export const POSTGRESQL_CONF = ['shared_buffers = 16MB'];

export async function openPglite(folder: string): Promise<PGlite> {
  const pg = new PGlite(folder, { postgresqlconf: POSTGRESQL_CONF });
  try {
    await pg.waitReady;
    return pg;
  } catch (error) {
    await pg.close().catch(() => undefined);
    throw error;
  }
}

const CREATE_SCRIPT = `
const { PGlite } = await import(process.argv[1]);
const pg = new PGlite(process.argv[2], { postgresqlconf: JSON.parse(process.argv[3]) });
await pg.waitReady;
await pg.close();
`;

/**
 * Creates a new store in a short-lived Node process. A process that creates one keeps some 500 MB
 * more resident, for as long as it lives, than one that opens an existing store.
 */
export async function createInChild(folder: string, exec: Exec = execAsync): Promise<void> {
  const entry = pathToFileURL(createRequire(import.meta.url).resolve('@electric-sql/pglite')).href;
  await exec([process.execPath, '--input-type=module', '-e', CREATE_SCRIPT, entry, folder, JSON.stringify(POSTGRESQL_CONF)], {
    timeout: 120_000,
  });
}
