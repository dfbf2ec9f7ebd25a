import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The application's own folder, the one that holds its package.json, migrations/ and resources/. It lies
 * above the built code (dist/main) as it does above the sources that development runs (src/main/shell),
 * at another depth.
 */
export function appFolder(codeDir: string): string {
  for (let dir = codeDir; dirname(dir) !== dir; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  return join(codeDir, '..', '..');
}
