import { chmod, chown, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type {
  CleanItemsResult,
  DiskCategory,
  FindLargeFilesResult,
  ScanDirectoryResult,
  ScanSystemResult,
  TrashSummary,
  UninstallPlan,
} from '../src/shared/types.js';
import { pathExists } from '../src/main/core/pathExists.js';
import { commandAsNobody, giveToNobody, operationAsNobody } from './asNobody.js';
import { freshSandbox, type Sandbox } from './sandboxHome.js';

const MiB = 1024 * 1024;
const zelkieBin = join(import.meta.dirname, '..', 'bin', 'zelkie');

/** A folder of 5 MiB that only root may open: to its user it cannot be read at all. */
async function lockedFolder(sandbox: Sandbox, relative: string): Promise<string> {
  const folder = sandbox.path(relative);
  await sandbox.file(join(relative, 'inner/blob.bin'), 5 * MiB);
  await chown(folder, 0, 0);
  await chmod(folder, 0o700);
  return folder;
}

const denied = (...paths: string[]) => ({ count: paths.length, paths, reason: 'permission denied' });

describe('a folder that cannot be read is reported as unreadable, never as empty', () => {
  const fresh = freshSandbox('linux');
  let sandbox: Sandbox;
  const as = <T>(operation: string, input?: unknown) => operationAsNobody<T>(sandbox.home, operation, input);
  let locked: Record<string, string>;

  beforeEach(async () => {
    sandbox = fresh.sandbox;
    await sandbox.file('.cache/pip/http/wheel', 2 * MiB);
    await sandbox.file('Documents/readable.txt', 100);
    await sandbox.file('.local/share/Trash/files/old.txt', 100);
    await sandbox.file('Applications/Locked.AppImage', 100);
    const entries = sandbox.path('.local/share/applications');
    await mkdir(entries, { recursive: true });
    await writeFile(join(entries, 'org.example.Locked.desktop'), `[Desktop Entry]\nType=Application\nName=Locked\nExec=${sandbox.path('Applications/Locked.AppImage')}\n`);
    await sandbox.file('.config/org.example.Locked/settings.json', 100);
    await giveToNobody(sandbox.root);
    locked = {
      cache: await lockedFolder(sandbox, '.cache/locked'),
      documents: await lockedFolder(sandbox, 'Documents/private'),
      trash: await lockedFolder(sandbox, '.local/share/Trash/files/locked'),
      related: await lockedFolder(sandbox, '.config/org.example.Locked/keys'),
    };
  });

  it('on the Clean screen: the row reads at least its size and says which folder, and a clean says it stayed', async () => {
    const scan = await as<ScanSystemResult>('scanSystem');
    const xdg = scan.items.find((item) => item.name === 'XDG Cache')!;
    expect(xdg.unreadable).toEqual(denied(locked.cache!));
    expect(xdg.size).toBeGreaterThanOrEqual(2 * MiB);
    expect(scan.items.find((item) => item.name === 'pip Cache')?.unreadable).toBeUndefined();
    // The command line's table says so on the row.
    const shown = await commandAsNobody(['env', `HOME=${sandbox.home}`, 'NO_COLOR=1', zelkieBin, 'scan']);
    expect(shown).toMatch(/^XDG Cache +at least [\d.]+ MB .*1 folder could not be read: permission denied$/m);

    const cleaned = await as<CleanItemsResult>('cleanItems', { paths: [sandbox.path('.cache')] });
    expect(cleaned.outcomes).toMatchObject([{ path: sandbox.path('.cache'), ok: false, reason: '1 folder could not be read: permission denied; they stayed with what they hold' }]);
    expect(cleaned.errors).toContain(`${sandbox.path('.cache')}: 1 folder could not be read: permission denied; they stayed with what they hold`);
    expect(await pathExists(join(locked.cache!, 'inner/blob.bin'))).toBe(true);
    expect(await pathExists(sandbox.path('.cache/pip'))).toBe(false);
  });

  it('on the Disk screen: the overview and the folder browser', async () => {
    const usage = await as<DiskCategory[]>('getDiskUsage');
    expect(usage.find((category) => category.name === 'Documents')?.unreadable).toEqual(denied(locked.documents!));
    const listing = await as<ScanDirectoryResult>('scanDirectory', { path: sandbox.path('Documents') });
    const entry = listing.entries.find((item) => item.name === 'private');
    expect(entry).toMatchObject({ isDirectory: true, unreadable: denied(locked.documents!) });
    expect(listing.entries.find((item) => item.name === 'readable.txt')?.unreadable).toBeUndefined();
  });

  it('in Large Files, the uninstall plan and the Trash summary', async () => {
    const large = await as<FindLargeFilesResult>('findLargeFiles', { path: sandbox.home, minSizeMB: 1 });
    expect(large.error).toBeUndefined();
    expect(large.files.map((file) => file.path)).toEqual([sandbox.path('.cache/pip/http/wheel')]);
    expect(large).toMatchObject({ unreadable: { count: 4, reason: 'permission denied' } });
    // The command line says so under its table.
    const shown = await commandAsNobody(['env', `HOME=${sandbox.home}`, 'NO_COLOR=1', zelkieBin, 'large-files', sandbox.home, '--min-size', '1M']);
    expect(shown).toMatch(/\.cache\/pip\/http\/wheel/);
    expect(shown).toContain('4 folders could not be read: permission denied (their files are not listed).');

    const plan = await as<UninstallPlan>('getUninstallPlan', {
      appPath: sandbox.path('Applications/Locked.AppImage'),
      appName: 'Locked',
      bundleId: 'org.example.Locked',
    });
    expect(plan.items.find((item) => item.path === sandbox.path('.config/org.example.Locked'))?.unreadable).toEqual(denied(locked.related!));

    const trash = await as<TrashSummary>('getTrashSummary');
    expect(trash.unreadable).toEqual(denied(locked.trash!));
  });
});
