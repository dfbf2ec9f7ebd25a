import { mkdir, readdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';

/** What a machine without Node.js lacks: Node itself and the tools that come with it. */
const nodeTools = new Set(['node', 'nodejs', 'npm', 'npx', 'corepack', 'yarn', 'pnpm', 'tsx', 'vitest']);

/**
 * A PATH of one folder in `parent` that holds a link to every program of this PATH but Node and its
 * tools, as on a machine without Node.js: a release started with it finds no node anywhere.
 */
export async function pathWithoutNode(parent: string, path = process.env.PATH ?? ''): Promise<string> {
  const bin = join(parent, 'bin-without-node');
  await mkdir(bin, { recursive: true });
  const taken = new Set<string>();
  for (const dir of path.split(':').filter((entry) => entry.startsWith('/'))) {
    // node_modules/.bin holds programs that run under Node.
    if (dir.includes('node_modules')) continue;
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      if (nodeTools.has(name) || taken.has(name)) continue;
      taken.add(name);
      await symlink(join(dir, name), join(bin, name));
    }
  }
  return bin;
}
