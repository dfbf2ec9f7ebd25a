import { describe, expect, it } from 'vitest';
import { parseProcessListing, bundleProcesses } from '../darwin/apps/processes.js';
import { belongsTo, isReverseDns } from './bundleIds.js';

describe('bundle ids', () => {
  it.each([
    ['com.example.Notes', true],
    ['org.x', true],
    ['Notes', false],
    ['', false],
    ['.', false],
    ['..', false],
    ['com..x', false],
    ['com.x.', false],
    ['com/x.y', false],
    ['io.github.some_user.App-2', true],
    ['gtk-3.0', false],
    ['user-dirs.dirs', false],
    ['2.0', false],
    ['com.-x', false],
    ['com.caf\u00e9', false],
  ])('%j is of reverse-DNS form: %s', (id, expected) => {
    expect(isReverseDns(id)).toBe(expected);
  });

  const installed = ['com.google.Chrome', 'com.google.Chrome.canary', 'com.google.ChromeDriver'];
  it.each([
    ['com.google.Chrome.plist', 'com.google.Chrome', true],
    ['com.google.Chrome', 'com.google.Chrome', true],
    ['com.google.Chrome.helper.plist', 'com.google.Chrome', true],
    ['com.google.Chrome.canary.plist', 'com.google.Chrome', false],
    ['com.google.Chrome.canary', 'com.google.Chrome', false],
    ['com.google.Chrome.canary.plist', 'com.google.Chrome.canary', true],
    ['com.google.ChromeDriver.plist', 'com.google.Chrome', false],
    ['com.google.Chromex.plist', 'com.google.Chrome', false],
    ['x.com.google.Chrome.plist', 'com.google.Chrome', false],
    ['Notes', 'Notes', false],
  ])('%j belongs to %j: %s', (name, id, expected) => {
    expect(belongsTo(name, id, installed)).toBe(expected);
  });
});

describe('the macOS process listing', () => {
  it('reads pid, uid and a path with blanks, and picks the bundle’s own processes of the user', () => {
    const listing = [
      '  101   501 /Applications/Visual Studio Code.app/Contents/MacOS/Electron',
      '  102   501 /Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper.app/Contents/MacOS/Code Helper',
      '  103     0 /Applications/Visual Studio Code.app/Contents/MacOS/Electron',
      '  104   501 /Applications/Visual Studio Code Insiders.app/Contents/MacOS/Electron',
      '  105   501 /Applications/Xcode.app/Contents/MacOS/Xcode',
      '  106   501 (Code)',
      '',
    ].join('\n');
    const processes = parseProcessListing(listing);
    expect(processes[1]).toEqual({
      pid: 102,
      uid: 501,
      command: '/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper.app/Contents/MacOS/Code Helper',
    });
    expect(bundleProcesses(processes, '/Applications/Visual Studio Code.app', 501, 101)).toEqual([102]);
  });
});
