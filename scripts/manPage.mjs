import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';

/** zelkie.1, made by the built command line from its own command definitions. */
export async function buildManPage(mainDir, target) {
  const commandLine = createRequire(import.meta.url)(resolve(mainDir, 'commandLine.cjs'));
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, await commandLine.manPage());
}
