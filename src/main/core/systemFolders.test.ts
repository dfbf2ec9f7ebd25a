import { describe, expect, it } from 'vitest';
import { darwinPlatform } from '../platform/darwin/darwinPlatform.js';
import { linuxPlatform } from '../platform/linux/linuxPlatform.js';
import { systemFolderCheck } from './systemFolders.js';

// The homes do not exist: the check then takes them as named.
const linux = linuxPlatform({ env: { HOME: '/home/ann' } });
const darwin = darwinPlatform({ env: { HOME: '/Users/ann' } });

describe('systemFolderCheck', () => {
  it.each<[string, boolean]>([
    ['/', true],
    ['/home', true],
    ['/home/ann', true],
    ['/home/ann/Documents', false],
    ['/home/ann/.local/share/applications', true],
    ['/home/ann/.local/share/applications/x.desktop', false],
    ['/home/bob', true],
    ['/home/bob/notes.txt', false],
    ['/root', true],
    ['/root/notes.txt', false],
    ['/media', true],
    ['/media/ann', true],
    ['/lost+found', true],
    ['/etc', true],
    ['/etc/ssl/certs', true],
    ['/etcetera', false],
    ['/usr/local/bin/tool', true],
    ['/lib', true],
    ['/lib64/ld.so', true],
    ['/libx32', true],
    ['/li', false],
    ['/var/log', true],
    ['/opt/app', true],
    ['/snap/core', true],
    ['/proc/1', true],
    ['/tmp', false],
    ['/tmp/build', false],
    ['/mnt', true],
    ['/mnt/data', true],
    ['/mnt/data/photos', false],
    ['/ETC', false],
  ])('on Linux, %s is a system folder: %s', async (path, expected) => {
    expect((await systemFolderCheck(linux))(path)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['/var/home/ann', true],
    ['/var/home/ann/Documents/old', false],
    ['/var/home', true],
    ['/var/home/bob', true],
    ['/var/log', true],
  ])('with the home in /var/home, %s is a system folder: %s', async (path, expected) => {
    expect((await systemFolderCheck(linuxPlatform({ env: { HOME: '/var/home/ann' } })))(path)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['/', '/etc/passwd', true],
    ['/', '/usr/bin', true],
    ['/', '/home/ann/notes.txt', false],
    ['/etc', '/etc/passwd', true],
    ['/var', '/var/log', true],
  ])('with the home at %s, %s is a system folder: %s', async (home, path, expected) => {
    expect((await systemFolderCheck(linuxPlatform({ env: { HOME: home } })))(path)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['/', true],
    ['/Users', true],
    ['/Users/ann', true],
    ['/Users/ann/Desktop/old', false],
    ['/Users/bob', true],
    ['/Users/Shared', true],
    ['/Users/Shared/notes.txt', false],
    ['/System/Library/CoreServices', true],
    ['/system/library', true],
    ['/Library/Caches/x', true],
    ['/private/etc/hosts', true],
    ['/etc', true],
    ['/tmp', true],
    ['/tmp/build', false],
    ['/cores/core.1', true],
    ['/Applications', true],
    ['/applications', true],
    ['/Applications/Old.app', false],
    ['/Users/ann/Applications', true],
    ['/Users/ann/Applications/Tool.app', false],
    ['/Volumes', true],
    ['/Volumes/Backup', true],
    ['/Volumes/Backup/old.dmg', false],
    ['/opt/homebrew', false],
  ])('on macOS, %s is a system folder: %s', async (path, expected) => {
    expect((await systemFolderCheck(darwin))(path)).toBe(expected);
  });
});
