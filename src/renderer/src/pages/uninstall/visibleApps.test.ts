import { describe, expect, it } from 'vitest';
import type { InstalledApp } from '../../../../shared/types';
import { referenceSize, visibleApps } from './visibleApps';

const app = (name: string, size: number): InstalledApp => ({ name, path: `/Applications/${name}.app`, size, sizeFormatted: '', bundleId: '', version: '' });

describe('the Uninstall list', () => {
  const apps = [app('Xcode', 900), app('Visual Studio Code', 300), app('Notes', 10)];

  it.each([
    ['', ['Xcode', 'Visual Studio Code', 'Notes']],
    ['CODE', ['Xcode', 'Visual Studio Code']],
    ['notes', ['Notes']],
    ['zzz', []],
  ])('the search %j shows %j in the order received', (search, names) => {
    expect(visibleApps(apps, search).map((shown) => shown.name)).toEqual(names);
  });

  it('draws the bars against the largest application, or 1 when there is none or it is 0', () => {
    expect(referenceSize(apps)).toBe(900);
    expect(referenceSize([app('Empty', 0), app('Other', 0)])).toBe(1);
    expect(referenceSize([])).toBe(1);
  });
});
