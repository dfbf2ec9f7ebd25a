import { describe, expect, it } from 'vitest';
import type { CleanableItem } from '../../../../shared/types';
import { foundTotal, pathsToClean, selectAllIds, selectedSize, shownSize } from './selection';

const item = (path: string, size: number, cleanable = true): CleanableItem => ({
  id: path,
  name: path,
  path,
  size,
  sizeFormatted: '',
  category: cleanable ? 'cache' : 'downloads',
  description: '',
  why: cleanable ? 'appCaches' : 'downloads',
  cleanable,
});

describe('the Clean screen figures', () => {
  const items = [
    item('/h/.cache', 10),
    item('/h/.cache/google-chrome', 4),
    item('/h/.cache/google-chrome/Default', 2),
    item('/h/.cachex', 3),
    item('/h/Downloads', 50, false),
    item('/h/.npm/_cacache', 5),
  ];

  it('total each byte once and leave out what Clean never empties', () => {
    expect(foundTotal(items)).toBe(10 + 3 + 5);
    expect([...selectAllIds(items)]).toEqual(['/h/.cache', '/h/.cache/google-chrome', '/h/.cache/google-chrome/Default', '/h/.cachex', '/h/.npm/_cacache']);
  });

  it.each([
    ['a nested row alone', ['/h/.cache/google-chrome'], 4, ['/h/.cache/google-chrome']],
    ['a row and one inside it', ['/h/.cache/google-chrome/Default', '/h/.cache'], 10, ['/h/.cache']],
    ['a sibling that only shares the text', ['/h/.cache', '/h/.cachex'], 13, ['/h/.cache', '/h/.cachex']],
    ['Downloads, even if its id got in', ['/h/Downloads'], 0, []],
  ])('count and send %s once', (_case, ticked, size, sent) => {
    const selection = new Set(ticked);
    expect(selectedSize(items, selection)).toBe(size);
    expect(pathsToClean(items, selection)).toEqual(sent);
  });

  it('leave out what protected folders inside a row keep, in the row and in every sum', () => {
    const holding = [{ ...item('/h/.cache', 10), protectedSize: 4 }, item('/h/.cache/pip', 3), item('/h/.npm/_cacache', 5)];
    expect(shownSize({ ...holding[0]!, protectedSize: 4 * 1024 ** 2, size: 10 * 1024 ** 2 })).toBe('6 MB');
    expect(foundTotal(holding)).toBe(6 + 5);
    expect(selectedSize(holding, new Set(['/h/.cache', '/h/.cache/pip']))).toBe(6);
    expect(selectedSize(holding, new Set(['/h/.cache/pip']))).toBe(3);
  });
});

describe('rows a developer would regret losing', () => {
  const items: CleanableItem[] = [
    item('/h/Library/Caches', 100),
    { ...item('/h/Library/Caches/ms-playwright', 40), ownRowOnly: true },
    { ...item('/h/Library/Developer/Xcode/Archives', 30), leftOutOfSelectAll: true, warning: 'xcodeArchives' },
  ];

  it('leaves the Xcode archives out of Select All, and the browsers of Playwright in it', () => {
    expect([...selectAllIds(items)]).toEqual(['/h/Library/Caches', '/h/Library/Caches/ms-playwright']);
  });

  it.each([
    ['the caches folder alone keeps the browsers of Playwright', ['/h/Library/Caches'], 60, ['/h/Library/Caches']],
    ['both rows send both', ['/h/Library/Caches', '/h/Library/Caches/ms-playwright'], 100, ['/h/Library/Caches', '/h/Library/Caches/ms-playwright']],
    ['the archives when ticked by hand', ['/h/Library/Developer/Xcode/Archives'], 30, ['/h/Library/Developer/Xcode/Archives']],
  ])('%s', (_case, ticked, size, sent) => {
    const selection = new Set(ticked);
    expect(selectedSize(items, selection)).toBe(size);
    expect(pathsToClean(items, selection)).toEqual(sent);
  });
});
