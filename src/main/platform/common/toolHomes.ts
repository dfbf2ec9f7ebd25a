import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { xdgDir } from '../shellPlaces.js';

/** Where the developer tools that honour a variable keep their folders. */
export interface ToolHomes {
  goModCache: string;
  cargoHome: string;
  gradleHome: string;
}

/**
 * Go's module cache, as `go env GOMODCACHE` finds it: $GOMODCACHE, else the first folder of $GOPATH
 * with pkg/mod, else ~/go/pkg/mod. The row is emptied whole, so a folder named outside the home counts
 * only when it holds Go's own cache/download folder: a mistyped variable never makes /data a junk folder.
 */
function goModCache(env: NodeJS.ProcessEnv, home: string): string {
  const fallback = join(home, 'go', 'pkg', 'mod');
  const gopath = env.GOPATH?.split(':')[0];
  const named = env.GOMODCACHE || (gopath ? join(gopath, 'pkg', 'mod') : undefined);
  const dir = xdgDir(named, fallback, home);
  if (dir === fallback || dir.startsWith(`${home}/`)) return dir;
  return existsSync(join(dir, 'cache', 'download')) ? dir : fallback;
}

export function toolHomes(env: NodeJS.ProcessEnv, home: string): ToolHomes {
  return {
    goModCache: goModCache(env, home),
    cargoHome: xdgDir(env.CARGO_HOME, join(home, '.cargo'), home),
    gradleHome: xdgDir(env.GRADLE_USER_HOME, join(home, '.gradle'), home),
  };
}
