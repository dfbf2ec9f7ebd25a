import { lstat, readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { liesWithin } from '../../../core/pathSafety.js';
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
}

/** One application as found, before it is measured. */
export type LinuxApp =
  | (Common & { kind: 'appimage'; version: string; entryPath: string | undefined })
  | (Common & { kind: 'flatpak'; installation: string; user: boolean })
  | (Common & { kind: 'entry'; inHome: boolean; snap: boolean; overrides: boolean });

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
      const text = await readFile(path, 'utf8').catch(() => undefined);
      const entry = text !== undefined && text.length <= MAX_ENTRY_BYTES ? parseDesktopEntry(text) : undefined;
      // A file that cannot be read still takes its ID, as the first one found.
      found.set(id, { id, path, entry: entry ?? new Map(), overrides: false });
    }
  }
  return found;
}

const withoutDesktop = (id: string) => id.slice(0, -'.desktop'.length);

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
    installation,
    user: installation === places.userFlatpak,
  };
}

/** Every application the uninstaller lists: Desktop Entries and Flatpaks, then the AppImages. */
export async function discoverApps(places: LinuxAppPlaces): Promise<LinuxApp[]> {
  const entries = [...(await desktopEntries(places)).values()].filter((found) => isShownApplication(found.entry));
  const appImages = [];
  for (const name of (await readdir(places.appImageDir).catch(() => [] as string[])).sort()) {
    const path = join(places.appImageDir, name);
    if (/\.appimage$/i.test(name) && (await lstat(path).then((info) => info.isFile(), () => false))) appImages.push(path);
  }
  const describing = new Map<string, FoundEntry>();
  for (const found of entries) {
    const program = found.entry.get('TryExec') ?? execProgram(found.entry.get('Exec'));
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
    apps.push({
      kind: 'entry',
      name: found.entry.get('Name') ?? withoutDesktop(found.id),
      path: found.path,
      bundleId: withoutDesktop(found.id),
      icon: found.entry.get('Icon'),
      inHome: liesWithin(found.path, [places.dataHome]),
      snap: found.entry.has('X-SnapInstanceName'),
      overrides: found.overrides,
    });
  }
  for (const path of appImages) {
    const found = describing.get(path);
    const fileName = path.slice(places.appImageDir.length + 1);
    apps.push({
      kind: 'appimage',
      name: found?.entry.get('Name') ?? fileName.replace(/\.appimage$/i, ''),
      path,
      bundleId: found ? withoutDesktop(found.id) : '',
      icon: found?.entry.get('Icon'),
      version: found?.entry.get('X-AppImage-Version') ?? '',
      entryPath: found && liesWithin(found.path, [places.dataHome]) ? found.path : undefined,
    });
  }
  return apps;
}
