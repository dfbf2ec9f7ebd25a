/*
 * Checks that `outermost` drops duplicates and paths inside another listed folder, so that no size
 * is counted twice.
 */
import { describe, expect, it } from 'vitest';
import { outermost } from '../src/shared/countedOnce.js';

const paths = (list: string[]) => outermost(list.map((path) => ({ path }))).map((item) => item.path);

describe('each byte once', () => {
  // `/ab` and `/a-b` stay beside `/a`: being inside means a whole path segment, not a shared
  // prefix.
  it.each([
    ['nested folders', ['/a/b/node_modules', '/a', '/a/b'], ['/a']],
    ['a folder listed twice', ['/p/x', '/q', '/p/x'], ['/p/x', '/q']],
    ['names that only begin alike', ['/a', '/a b/c', '/ab', '/a-b'], ['/a', '/a b/c', '/ab', '/a-b']],
    ['a holder listed with a trailing "/"', ['/a/', '/a/b', '/c/d/'], ['/a/', '/c/d/']],
    ['the root', ['/x/y', '/'], ['/']],
  ])('keeps the outermost of %s', (_, list, kept) => {
    expect(paths(list)).toEqual(kept);
  });
});
