/*
 * Installs and removes the desktop entry in a sandbox home and looks at what is on disk
 * afterwards. The tests share one pattern: prepare the home, take fingerprints, install, perhaps
 * change something as a user would, remove, and compare. Together they hold the module to its main
 * promise, that removal takes away what installation wrote and leaves the user's files alone.
 * `places` and `launcher` are set afresh before each test, so the path helpers are functions that
 * read them when called.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, lstat, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { differences, fingerprints } from '../../../test/canary/canaryField.js';
import { createSandbox, type Sandbox } from '../../../test/sandboxHome.js';
import { execProgram, parseDesktopEntry } from '../platform/linux/apps/desktopEntry.js';
import { installDesktopEntry, removeDesktopEntry, type DesktopPlaces } from './desktopEntry.js';
import { desktopFileText } from './desktopFile.js';

const run = promisify(execFile);
const icon = join(import.meta.dirname, '..', '..', '..', 'resources', 'icon.png');
/**
 * Without the validator at one of these paths, the test that runs it is skipped.
 */
const hasValidator = ['/usr/bin/desktop-file-validate', '/bin/desktop-file-validate'].some((path) => existsSync(path));

/** The Desktop Entry group's keys, the localised ones included. */
function keysOf(text: string): Record<string, string> {
  // Cuts at the first "=" only, so a value may hold more of them; the group header has none and
  // drops out.
  return Object.fromEntries(text.split('\n').filter((line) => line.includes('=')).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
}

describe('the desktop entry', () => {
  let sandbox: Sandbox;
  let places: DesktopPlaces;
  // A launcher path with the characters Exec quoting must escape.
  let launcher: string;
  const entryFile = () => join(places.dataHome, 'applications', 'zelkie.desktop');
  const iconFile = (size: number) => join(places.dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'zelkie.png');
  const binLink = () => sandbox.path('.local/bin/zelkie');

  beforeEach(async () => {
    sandbox = await createSandbox();
    // `path` leaves out the sandbox's .local/bin on purpose: the report on the link then ends with
    // the advice to add it to PATH.
    places = { home: sandbox.home, dataHome: sandbox.path('.local/share'), userDataDir: sandbox.path('.config/zelkie'), path: '/usr/bin:/bin' };
    // In Exec this path is escaped twice: `"Tools"` first becomes `\"Tools\"` by the quoting rule,
    // then `\\"Tools\\"` by the rule for string values, while "100%" becomes "100%%".
    launcher = await sandbox.file('Apps/My "Tools" $HOME 100%/zelkie/zelkie');
    await chmod(launcher, 0o755);
  });
  afterEach(() => sandbox.cleanup());

  it('names Zelkie in English and Japanese, starts the launcher by its absolute path and is grouped by the window class', async () => {
    await installDesktopEntry(places, { launcher, iconPng: icon });
    const text = await readFile(entryFile(), 'utf8');
    expect(keysOf(text)).toMatchObject({
      Type: 'Application',
      Name: 'Zelkie',
      'Name[ja]': 'Zelkie',
      GenericName: 'System Cleaner',
      'GenericName[ja]': 'システムクリーナー',
      Comment: expect.stringMatching(/^Clean caches/),
      'Comment[ja]': expect.stringMatching(/ゴミ箱/),
      Icon: 'zelkie',
      Categories: 'System;Utility;',
      Terminal: 'false',
      StartupWMClass: 'Zelkie',
    });
    const entry = parseDesktopEntry(text)!;
    // The format's own unquoting gives back the path, with the "%" that was doubled against field codes.
    expect(execProgram(entry.get('Exec'))!.replace(/%%/g, '%')).toBe(launcher);
    // TryExec is a plain string, neither quoted nor with "%" doubled, so it compares without any
    // undoing.
    expect(entry.get('TryExec')).toBe(launcher);
  });

  it.runIf(hasValidator)('passes desktop-file-validate', async () => {
    await installDesktopEntry(places, { launcher, iconPng: icon });
    const { stdout, stderr } = await run('desktop-file-validate', [entryFile()]);
    // Hints are advice (two main categories are asked for); errors and warnings are not.
    expect(`${stdout}${stderr}`.split('\n').filter((line) => /: (error|warning):/.test(line))).toEqual([]);
  });

  it('installs the icon at 64, 128 and 256 pixels into the hicolor theme and links zelkie in ~/.local/bin', async () => {
    const report = await installDesktopEntry(places, { launcher, iconPng: icon });
    for (const size of [64, 128, 256]) {
      expect(await sharp(iconFile(size)).metadata()).toMatchObject({ format: 'png', width: size, height: size });
    }
    expect(await readlink(binLink())).toBe(launcher);
    // The link is the last step to add a line to the report, after the entry and the icons.
    expect(report.at(-1)).toBe(`Linked ${binLink()} to ${launcher}; add ${sandbox.path('.local/bin')} to your PATH to start zelkie by name`);
  });

  it('removes exactly what it wrote: the home is as it was before, and installing twice changes nothing more', async () => {
    // Files of other applications in the same folders: these folders must outlive the removal,
    // while the ones the installation made must go.
    await sandbox.file('.local/share/applications/other.desktop', 10);
    await sandbox.file('.local/share/icons/hicolor/64x64/apps/other.png', 10);
    const before = await fingerprints(sandbox.home, []);
    await installDesktopEntry(places, { launcher, iconPng: icon });
    const once = await fingerprints(sandbox.home, [places.userDataDir]);
    await installDesktopEntry(places, { launcher, iconPng: icon });
    // A second installation first removes the earlier one by its record and then writes everything
    // again, so the files are new but their content and places must match.
    expect(differences(once, await fingerprints(sandbox.home, [places.userDataDir]))).toEqual([]);
    await removeDesktopEntry(places);
    // Zelkie's own folder, which keeps the record, is made at any start anyway.
    expect(differences(before, await fingerprints(sandbox.home, [sandbox.path('.config')]))).toEqual([]);
    // Removal deletes the record as its last step, so a second one finds nothing to go by.
    expect(await removeDesktopEntry(places)).toEqual(['Zelkie has no desktop entry installed']);
  });

  // Each case defeats a different check of the removal: the entry's hash no longer matches, the
  // icon is no longer a regular file, the link has another target. The kept path is given as a
  // function because this table is built before beforeEach has set `places`.
  it.each([
    ['the entry edited by the user', async () => writeFile(entryFile(), desktopFileText('/opt/elsewhere/zelkie')), entryFile],
    ['an icon swapped for a link to a file of the user', async () => {
      await rm(iconFile(128));
      await symlink(sandbox.path('Pictures/precious.png'), iconFile(128));
    }, () => iconFile(128)],
    ['the ~/.local/bin link pointed elsewhere', async () => {
      await rm(binLink());
      await symlink('/usr/bin/true', binLink());
    }, binLink],
  ])('keeps %s, and removes the rest', async (_case, change, kept) => {
    // The icon case links to this picture; a removal that followed the link would reach it.
    await sandbox.file('Pictures/precious.png', 100);
    await installDesktopEntry(places, { launcher, iconPng: icon });
    await change();
    const keptBefore = await fingerprints(kept(), []);
    const picturesBefore = await fingerprints(sandbox.path('Pictures'), []);
    const report = await removeDesktopEntry(places);
    // Exactly one line may begin with "Left ", and it must name the changed path; a second one
    // would mean that an untouched file was taken for a changed one.
    expect(report.filter((line) => line.startsWith('Left '))).toEqual([expect.stringContaining(kept())]);
    expect(differences(keptBefore, await fingerprints(kept(), []))).toEqual([]);
    for (const path of [entryFile(), iconFile(64), iconFile(256), binLink()].filter((path) => path !== kept())) {
      // lstat looks at a link itself, so a link left behind shows up even when its target is
      // missing.
      expect(await lstat(path).catch(() => undefined)).toBeUndefined();
    }
    expect(differences(picturesBefore, await fingerprints(sandbox.path('Pictures'), []))).toEqual([]);
  });

  it('leaves a zelkie of the user in ~/.local/bin alone, at installation and at removal', async () => {
    const own = await sandbox.file('.local/bin/zelkie', 42);
    const report = await installDesktopEntry(places, { launcher, iconPng: icon });
    // offerLink finds a regular file in the link's place, so it neither writes there nor puts a
    // link into the record. The removal that follows therefore has no link to consider.
    expect(report.at(-1)).toBe(`Left ${own} as it is: something of yours is there already`);
    await removeDesktopEntry(places);
    expect((await lstat(own)).size).toBe(42);
    expect(await lstat(entryFile()).catch(() => undefined)).toBeUndefined();
  });

  // Both paths are turned down by checkLauncherPath, which runs while the entry's text is
  // composed, before any folder is made. A line break would otherwise end the Exec key early.
  it.each([
    ['a relative launcher', 'zelkie/zelkie', /must be absolute/],
    ['a line break in the path', '/opt/zel\nkie/zelkie', /control character/],
  ])('refuses %s and writes nothing', async (_case, path, message) => {
    const before = await fingerprints(sandbox.home, []);
    await expect(installDesktopEntry(places, { launcher: path, iconPng: icon })).rejects.toThrow(message);
    expect(differences(before, await fingerprints(sandbox.home, []))).toEqual([]);
  });
});
