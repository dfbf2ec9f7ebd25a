import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Exec } from '../../../core/execAsync.js';
import { getDirectorySize } from '../../../core/getDirectorySize.js';
import type { AppPlatform, FoundApp, LaunchAgent, TargetCheck, UninstallTarget } from '../../apps.js';
import { belongsTo, isReverseDns } from '../../common/bundleIds.js';
import { createLimiter } from '../../common/limiter.js';
import { moveToFreedesktopTrash } from '../freedesktopTrash.js';
import { desktopEntries, discoverApps, type LinuxApp } from './discover.js';
import { dpkgOwners } from './dpkg.js';
import { flatpakVersion, installationOption } from './flatpak.js';
import { findIconFile, toPng64 } from './icons.js';
import type { LinuxAppPlaces } from './places.js';
import { appImageProcesses, killAll } from './processes.js';

const ICON_CONVERSIONS = 4;
const FLATPAK_UNINSTALL_TIMEOUT_MS = 120_000;
const fileSize = (path: string) => lstat(path).then((info) => info.size, () => 0);

async function measure(exec: Exec, apps: LinuxApp[]): Promise<FoundApp[]> {
  const systemEntries = apps.filter((app) => app.kind === 'entry' && !app.inHome && !app.snap).map((app) => app.path);
  const packages = await dpkgOwners(exec, systemEntries);
  const found: FoundApp[] = [];
  for (const app of apps) {
    const base = { name: app.name, path: app.path, bundleId: app.bundleId };
    if (app.kind === 'appimage') found.push({ ...base, size: await fileSize(app.path), version: app.version });
    else if (app.kind === 'flatpak') {
      found.push({ ...base, size: await getDirectorySize(app.path, undefined, exec), version: await flatpakVersion(exec, app.bundleId, app.user) });
    } else {
      const owner = packages.get(app.path);
      found.push({ ...base, size: owner?.size ?? (await fileSize(app.path)), version: owner?.version ?? '' });
    }
  }
  return found;
}

/** Why Zelkie leaves an application to the tool that installed it; undefined when Zelkie may remove it. */
async function refusal(exec: Exec, app: LinuxApp): Promise<string | undefined> {
  if (app.kind === 'flatpak') {
    return app.user ? undefined : `${app.name} is installed for all users by Flatpak: remove it with "flatpak uninstall --system ${app.bundleId}"`;
  }
  if (app.kind !== 'entry') return undefined;
  if (app.inHome) {
    return app.overrides
      ? `${app.name} is installed for all users; the launcher in your home folder only overrides it: remove the application with the tool that installed it`
      : undefined;
  }
  if (app.snap) return `${app.name} is installed by snap, the system's package manager: remove it with snap`;
  const owner = (await dpkgOwners(exec, [app.path])).get(app.path);
  if (owner) {
    return `${app.name} belongs to the package ${owner.name} of dpkg, the system's package manager: remove it with apt or your software centre`;
  }
  return `${app.name} is installed for all users, outside your home folder: remove it with the tool that installed it`;
}

function removalMessage(app: LinuxApp): string {
  return app.kind === 'flatpak' ? `Removing ${app.name} with Flatpak...` : `Moving ${app.name} to Trash...`;
}

/** Entries directly inside a folder that belong to the id; none when it cannot be read. */
async function owned(folder: string, id: string, otherIds: readonly string[]): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.filter((name) => belongsTo(name, id, otherIds)).map((name) => join(folder, name));
}

/** Desktop Entries, Flatpaks and AppImages, read with the freedesktop.org rules, dpkg and flatpak. */
export function linuxApps(places: LinuxAppPlaces): AppPlatform {
  const conversion = createLimiter(ICON_CONVERSIONS);
  const targets = new WeakMap<UninstallTarget, LinuxApp>();
  const appOf = (target: UninstallTarget) => {
    const app = targets.get(target);
    if (!app) throw new Error(`Not a checked application: ${target.path}`);
    return app;
  };

  async function iconKey(appPath: string): Promise<string | undefined> {
    if (appPath.endsWith('.desktop')) {
      const entries = await desktopEntries(places);
      return [...entries.values()].find((found) => found.path === appPath)?.entry.get('Icon');
    }
    return (await discoverApps(places)).find((app) => app.path === appPath)?.icon;
  }

  return {
    list: async ({ exec }) => measure(exec, await discoverApps(places)),
    icon: async (_host, appPath) => {
      const file = await findIconFile(await iconKey(appPath), places.dataDirs, places.home);
      return file ? conversion(() => toPng64(file)) : null;
    },
    async check({ exec }, { appPath, appName, bundleId }): Promise<TargetCheck> {
      const apps = await discoverApps(places);
      const app = apps.find((candidate) => candidate.path === appPath);
      if (!app) return { error: `Not an application that Zelkie lists: ${appPath}` };
      if (app.name !== appName) return { error: `The name ${appName} is not that of the application: ${appPath}` };
      if (bundleId && bundleId !== app.bundleId) return { error: `The identifier ${bundleId} is not that of the application: ${appPath}` };
      const refused = await refusal(exec, app);
      if (refused) return { error: refused };
      const others = apps.filter((other) => other !== app).map((other) => ({ path: other.path, bundleId: other.bundleId }));
      const target = { path: app.path, name: app.name, bundleId: app.bundleId, removalMessage: removalMessage(app), others };
      targets.set(target, app);
      return { target };
    },
    async stop({ exec }, target) {
      const app = appOf(target);
      if (app.kind === 'appimage') killAll(await appImageProcesses(app.path, process.getuid?.() ?? -1, process.pid));
      if (app.kind === 'flatpak') await exec(['flatpak', 'kill', '--', app.bundleId]).catch(() => undefined);
    },
    async remove({ exec, platform }, target) {
      const app = appOf(target);
      if (app.kind === 'flatpak') {
        await exec(['flatpak', 'uninstall', installationOption(true), '--noninteractive', '--', app.bundleId], {
          timeout: FLATPAK_UNINSTALL_TIMEOUT_MS,
        });
      } else {
        await moveToFreedesktopTrash(app.path, platform.trashDir);
      }
    },
    async relatedFiles(_host, target) {
      const app = appOf(target);
      const files = app.kind === 'appimage' && app.entryPath ? [app.entryPath] : [];
      const id = target.bundleId;
      if (!isReverseDns(id)) return files;
      const otherIds = target.others.map((other) => other.bundleId);
      for (const folder of [places.configHome, places.cacheHome, places.dataHome, places.stateHome]) {
        files.push(...(await owned(folder, id, otherIds)));
      }
      if (app.kind === 'flatpak') files.push(join(places.home, '.var', 'app', id));
      return [...new Set(files)];
    },
    async launchAgents(_host, target): Promise<LaunchAgent[]> {
      const id = target.bundleId;
      if (!isReverseDns(id)) return [];
      const otherIds = target.others.map((other) => other.bundleId);
      const autostart = await owned(join(places.configHome, 'autostart'), id, otherIds);
      const unitFolder = join(places.configHome, 'systemd', 'user');
      const units = await owned(unitFolder, id, otherIds);
      return [
        ...autostart.map((path) => ({ path, disable: async () => undefined })),
        ...units.map((path) => ({
          path,
          disable: async (exec: Exec) => void (await exec(['systemctl', '--user', 'disable', '--now', '--', path.slice(unitFolder.length + 1)])),
        })),
      ];
    },
    trash: async ({ platform }, path) => void (await moveToFreedesktopTrash(path, platform.trashDir)),
  };
}
