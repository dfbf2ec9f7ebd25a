import { describe, expect, it } from 'vitest';
import { desktopFileId, execProgram, execStarts, isShownApplication, parseDesktopEntry } from './desktopEntry.js';
import { parseDpkgSearch, parseDpkgShow } from './dpkg.js';
import { parseFlatpakVersion } from './flatpak.js';

describe('Desktop Entry files', () => {
  it('reads the unlocalised keys of the [Desktop Entry] group only, unescaped', () => {
    const text = [
      '# a comment',
      '[Desktop Entry]',
      'Type=Application',
      'Name = Text Editor',
      'Name[de]=Texteditor',
      'Comment=Edit\\stext\\nfiles',
      'Exec=gedit %U',
      'Exec=second wins nothing',
      '',
      '[Desktop Action new-window]',
      'Name=New Window',
      'Exec=gedit --new-window',
    ].join('\n');
    expect(Object.fromEntries(parseDesktopEntry(text)!)).toEqual({
      Type: 'Application',
      Name: 'Text Editor',
      Comment: 'Edit text\nfiles',
      Exec: 'gedit %U',
    });
    expect(parseDesktopEntry('[Other]\nName=x\n')).toBeUndefined();
  });

  it.each([
    [{ Type: 'Application' }, true],
    [{ Type: 'Application', NoDisplay: 'true' }, false],
    [{ Type: 'Application', Hidden: 'true' }, false],
    [{ Type: 'Application', NoDisplay: 'false' }, true],
    [{ Type: 'Link' }, false],
  ])('%j is shown: %s', (keys, shown) => {
    expect(isShownApplication(new Map(Object.entries(keys)))).toBe(shown);
  });

  it.each([
    ['/opt/Tool.AppImage %U', '/opt/Tool.AppImage'],
    ['"/home/ann/My Apps/Tool.AppImage" --no-sandbox %U', '/home/ann/My Apps/Tool.AppImage'],
    ['"/home/ann/a \\"q\\".AppImage"', '/home/ann/a "q".AppImage'],
    ['"/unterminated', undefined],
    ['', undefined],
  ])('the program of Exec=%s is %j', (exec, program) => {
    expect(execProgram(exec)).toBe(program);
  });

  const launchers = new Set(['sh', 'env', 'flatpak']);
  it.each([
    ['/opt/Obsidian/obsidian --hidden', { program: '/opt/Obsidian/obsidian' }, true],
    ['obsidian --hidden', { program: '/opt/Obsidian/obsidian' }, true],
    ['/usr/bin/obsidian', { program: 'obsidian' }, true],
    ['/usr/local/bin/obsidian', { program: '/opt/Obsidian/obsidian' }, false],
    ['flatpak run --branch=stable md.obsidian.Obsidian', { flatpakId: 'md.obsidian.Obsidian' }, true],
    ['flatpak run org.other.Notes', { flatpakId: 'md.obsidian.Obsidian' }, false],
    ['sh -c obsidian', { program: 'sh' }, false],
    ['env FOO=1 obsidian', { program: '/opt/Obsidian/obsidian' }, false],
    ['', { program: 'obsidian' }, false],
  ])('Exec=%s starts %o: %s', (exec, app, starts) => {
    expect(execStarts(exec, app, launchers)).toBe(starts);
  });

  it('makes desktop-file IDs from the path below applications/', () => {
    expect(desktopFileId('kde/org.kde.Kate.desktop')).toBe('kde-org.kde.Kate.desktop');
  });
});

describe('dpkg-query and flatpak output', () => {
  it('reads the owners of paths, multi-arch and shared packages and diversions included', () => {
    const stdout = [
      'diversion by dash from: /bin/sh',
      'firefox-esr: /usr/share/applications/firefox-esr.desktop',
      'libfoo:amd64: /usr/share/applications/foo.desktop',
      'a, b: /usr/share/applications/shared.desktop',
    ].join('\n');
    expect(Object.fromEntries(parseDpkgSearch(stdout))).toEqual({
      '/usr/share/applications/firefox-esr.desktop': 'firefox-esr',
      '/usr/share/applications/foo.desktop': 'libfoo',
      '/usr/share/applications/shared.desktop': 'a',
    });
    expect(Object.fromEntries(parseDpkgShow('firefox-esr\t115.6.0esr-1\t250000\nlibfoo:amd64\t1.0\t\n'))).toEqual({
      'firefox-esr': { name: 'firefox-esr', version: '115.6.0esr-1', size: 250000 * 1024 },
      libfoo: { name: 'libfoo', version: '1.0', size: 0 },
    });
  });

  it('reads the version of flatpak info', () => {
    expect(parseFlatpakVersion('\nEditor - text\n\n          ID: org.x.Editor\n     Version: 46.1\n')).toBe('46.1');
    expect(parseFlatpakVersion('          ID: org.x.Editor\n')).toBe('');
  });
});
