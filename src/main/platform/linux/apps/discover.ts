import { lstat, readdir } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { liesWithin } from '../../../core/pathSafety.js';
import { readRegularText } from '../../../core/readRegularFile.js';
import { isReverseDns } from '../../common/bundleIds.js';
import { desktopFileId, execProgram, isShownApplication, parseDesktopEntry } from './desktopEntry.js';
import type { LinuxAppPlaces } from './places.js';

const MAX_ENTRY_BYTES = 256 * 1024;
const MAX_DEPTH = 4;

interface Common {
  name: string;
  path: string;
  bundleId: string;
  /** The Icon key of the application's Desktop Entry. */
  icon: string | undefined;
  /** The names its own files may carry (Name, desktop-file ID, StartupWMClass, program), as written. */
  answersTo: string[];
  /** Paths that stand for this application (its own path, its Desktop Entry). */
  keys: string[];
}

/** Any installed application, listed or not, as an owner of the files named after it. */
export interface Owner {
  keys: string[];
  /** Its reverse-DNS or desktop-file identifier; "" when it has none. */
  id: string;
  answersTo: string[];
  /** The program its Desktop Entry starts, if any. */
  program: string | undefined;
  /** Its Desktop Entry, when it is one. */
  launcher?: string;
}

/** One application as found, before it is measured. */
export type LinuxApp =
  | (Common & { kind: 'appimage'; version: string; entryPath: string | undefined })
  | (Common & { kind: 'flatpak'; installation: string; user: boolean })
  | (Common & { kind: 'entry'; inHome: boolean; snap: boolean; overrides: boolean; program: string | undefined });

interface FoundEntry {
  id: string;
  path: string;
  entry: Map<string, string>;
  /** A later data folder holds a file of the same ID, which this one hides. */
  overrides: boolean;
}

async function desktopFiles(dir: string, depth = 0): Promise<string[]> {
  const names = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const item of names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const path = join(dir, item.name);
    if (item.isDirectory() && depth < MAX_DEPTH) files.push(...(await desktopFiles(path, depth + 1)));
    else if ((item.isFile() || item.isSymbolicLink()) && item.name.endsWith('.desktop')) files.push(path);
  }
  return files;
}

/** The winning file of every desktop-file ID (the first data folder holding the ID), shown or not. */
export async function desktopEntries(places: LinuxAppPlaces): Promise<Map<string, FoundEntry>> {
  const found = new Map<string, FoundEntry>();
  for (const dataDir of places.dataDirs) {
    const root = join(dataDir, 'applications');
    for (const path of await desktopFiles(root)) {
      const id = desktopFileId(relative(root, path));
      const winner = found.get(id);
      if (winner) {
        winner.overrides = true;
        continue;
      }
      const text = await readRegularText(path, { maxBytes: MAX_ENTRY_BYTES }).catch(() => undefined);
      const entry = text !== undefined ? parseDesktopEntry(text) : undefined;
      // A file that cannot be read still takes its ID, as the first one found.
      found.set(id, { id, path, entry: entry ?? new Map(), overrides: false });
    }
  }
  return found;
}

const withoutDesktop = (id: string) => id.slice(0, -'.desktop'.length);

// Programs that start other programs: their names say nothing of the application.
export const launcherPrograms = new Set(
  ['env', 'sh', 'bash', 'dash', 'zsh', 'fish', 'python', 'python3', 'perl', 'ruby', 'node', 'java', 'wine', 'mono', 'flatpak', 'snap', 'pkexec', 'sudo', 'xdg-open', 'gtk-launch', 'gio', 'electron'],
);

const programOf = (entry: Map<string, string>) => entry.get('TryExec') ?? execProgram(entry.get('Exec'));

/** The names an application answers to: its Name, its identifier and that identifier's last label, its StartupWMClass and its program's file name. */
function namesOf(entry: Map<string, string> | undefined, id: string, program: string | undefined): string[] {
  const names = [entry?.get('Name'), id, isReverseDns(id) ? id.split('.').at(-1) : undefined, entry?.get('StartupWMClass')];
  if (program && !launcherPrograms.has(basename(program))) names.push(basename(program), basename(program).replace(/\.appimage$/i, ''));
  return [...new Set(names.filter((name): name is string => name !== undefined && name.trim() !== ''))];
}

/** Every installed application as an owner: all launchers (hidden ones too), every Flatpak installed, every AppImage. */
export async function discoverOwners(places: LinuxAppPlaces, entries?: Map<string, FoundEntry>): Promise<Owner[]> {
  const owners: Owner[] = [];
  for (const found of (entries ?? (await desktopEntries(places))).values()) {
    if (found.entry.get('Type') !== 'Application' || found.entry.get('Hidden') === 'true') continue;
    const id = found.entry.get('X-Flatpak') ?? withoutDesktop(found.id);
    const program = programOf(found.entry);
    owners.push({ keys: [found.path], id, answersTo: namesOf(found.entry, id, program), program, launcher: found.path });
  }
  for (const installation of [places.userFlatpak, places.systemFlatpak]) {
    for (const id of await readdir(join(installation, 'app')).catch(() => [] as string[])) {
      owners.push({ keys: [join(installation, 'app', id)], id, answersTo: namesOf(undefined, id, undefined), program: undefined });
    }
  }
  for (const name of await readdir(places.appImageDir).catch(() => [] as string[])) {
    const path = join(places.appImageDir, name);
    if (/\.appimage$/i.test(name)) owners.push({ keys: [path], id: '', answersTo: namesOf(undefined, '', path), program: path });
  }
  return owners;
}

/** A Flatpak export: <installation>/exports/share/applications/<id>.desktop with an X-Flatpak key. */
function flatpakOf(places: LinuxAppPlaces, found: FoundEntry): LinuxApp | undefined {
  const appId = found.entry.get('X-Flatpak');
  if (!appId || appId.includes('/') || appId.startsWith('.')) return undefined;
  const installation = dirname(dirname(dirname(dirname(found.path))));
  if (join(installation, 'exports', 'share', 'applications', `${appId}.desktop`) !== found.path) return undefined;
  return {
    kind: 'flatpak',
    name: found.entry.get('Name') ?? appId,
    path: join(installation, 'app', appId),
    bundleId: appId,
    icon: found.entry.get('Icon'),
    answersTo: namesOf(found.entry, appId, undefined),
    keys: [join(installation, 'app', appId), found.path],
    installation,
    user: installation === places.userFlatpak,
  };
}

/** Every application the uninstaller lists: Desktop Entries and Flatpaks, then the AppImages. */
export async function discoverApps(places: LinuxAppPlaces, read?: Map<string, FoundEntry>): Promise<LinuxApp[]> {
  const entries = [...(read ?? (await desktopEntries(places))).values()].filter((found) => isShownApplication(found.entry));
  const appImages = [];
  for (const name of (await readdir(places.appImageDir).catch(() => [] as string[])).sort()) {
    const path = join(places.appImageDir, name);
    if (/\.appimage$/i.test(name) && (await lstat(path).then((info) => info.isFile(), () => false))) appImages.push(path);
  }
  const describing = new Map<string, FoundEntry>();
  for (const found of entries) {
    const program = programOf(found.entry);
    if (program && appImages.includes(program) && !describing.has(program)) describing.set(program, found);
  }
  const described = new Set([...describing.values()]);
  const apps: LinuxApp[] = [];
  for (const found of entries) {
    if (described.has(found)) continue;
    const flatpak = flatpakOf(places, found);
    if (flatpak) {
      apps.push(flatpak);
      continue;
    }
    const id = withoutDesktop(found.id);
    const program = programOf(found.entry);
    apps.push({
      kind: 'entry',
      name: found.entry.get('Name') ?? id,
      path: found.path,
      bundleId: id,
      icon: found.entry.get('Icon'),
      answersTo: namesOf(found.entry, id, program),
      keys: [found.path],
      inHome: liesWithin(found.path, [places.dataHome]),
      snap: found.entry.has('X-SnapInstanceName'),
      overrides: found.overrides,
      program,
    });
  }
  for (const path of appImages) {
    const found = describing.get(path);
    const fileName = path.slice(places.appImageDir.length + 1);
    const id = found ? withoutDesktop(found.id) : '';
    apps.push({
      kind: 'appimage',
      name: found?.entry.get('Name') ?? fileName.replace(/\.appimage$/i, ''),
      path,
      bundleId: id,
      answersTo: namesOf(found?.entry, id, path),
      keys: found ? [path, found.path] : [path],
      icon: found?.entry.get('Icon'),
      version: found?.entry.get('X-AppImage-Version') ?? '',
      entryPath: found && liesWithin(found.path, [places.dataHome]) ? found.path : undefined,
    });
  }
  return apps;
}
