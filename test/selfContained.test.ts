/*
 * Lists the repository's files through git, reads each one as text and fails if a path written in
 * it resolves above the root. `reachesOutside` does the detection on a file name and its text
 * alone, so the second test can feed it invented files and prove that the scan isn't passing by
 * finding nothing.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// A user's clone has nothing beside it: no file may reach above the repository, at build, test or run time.
const root = resolve(import.meta.dirname, '..');
/**
 * `-o --exclude-standard` adds new files that aren't ignored, so a file is checked before it is
 * first added.
 */
const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((file) => /\.(ts|tsx|mjs|js|cjs|json|sh)$/.test(file) || file === '.ci/run' || file.startsWith('bin/'));

/** Paths a file builds from its own folder: `join(import.meta.dirname, '..', ...)` and relative text paths. */
function reachesOutside(file: string, text: string): string[] {
  const here = dirname(join(root, file));
  const found: string[] = [];
  for (const call of text.matchAll(/(?:join|resolve)\(\s*(?:import\.meta\.dirname|__dirname)((?:\s*,\s*'[^']*')+)/g)) {
    const parts = [...(call[1] ?? '').matchAll(/'([^']*)'/g)].map((m) => m[1] ?? '');
    const target = resolve(here, ...parts);
    // From `test/x.ts`, `'..', '..', 'sibling'` resolves beside the root, giving `../sibling`; a
    // single `'..'` gives an empty string and passes.
    if (relative(root, target).startsWith('..')) found.push(call[0]);
  }
  for (const literal of text.matchAll(/['"`]((?:\.\.\/)+[^'"`\s]*)['"`]/g)) {
    const written = literal[1] ?? '';
    if (relative(root, resolve(here, written)).startsWith('..')) found.push(written);
  }
  return found;
}

describe('the repository is self-contained', () => {
  it('no file names a path above the repository', () => {
    const offenders = tracked.flatMap((file) => {
      let text: string;
      try {
        text = readFileSync(join(root, file), 'utf8');
      } catch {
        // A file deleted from disk may still be in git's index.
        return [];
      }
      return reachesOutside(file, text).map((hit) => `${file}: ${hit}`);
    });
    expect(offenders).toEqual([]);
  });

  it('the check itself finds a reach outside', () => {
    // Assembled at run time because this file is scanned too.
    const sibling = ['..', '..', 'sibling'].map((part) => `'${part}'`).join(', ');
    expect(reachesOutside('test/x.ts', `join(import.meta.dirname, ${sibling})`)).toHaveLength(1);
    expect(reachesOutside('src/a/b.ts', `readFileSync('${'../'.repeat(3)}sibling/recordings/x')`)).toHaveLength(1);
    expect(reachesOutside('src/a/b.ts', `import x from '../c.js'`)).toEqual([]);
  });
});
