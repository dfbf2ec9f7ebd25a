/*
 * Finds AppImages, Flatpak applications and desktop launchers, decides which of them may be
 * removed, and carries out the steps of a removal. A listing reads the desktop entries once,
 * discovers applications and owners from them, then measures each application. A removal starts
 * with check, which discovers everything afresh and stores its findings in a WeakMap under the
 * target object it returns. The later steps stop, remove, relatedFiles and launchAgents look that
 * object up and throw for any other, so callers must pass on the same object and not a copy.
 * Program parts and related files are only reported as plan entries; remove itself takes away just
 * the application's own file or Flatpak.
 */
import { lstat, readdir, realpath } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { ManagedApp } from '../../../../shared/types.js';
import type { Exec } from '../../../core/execAsync.js';
import { getDirectorySize } from '../../../core/getDirectorySize.js';
import { liesWithin, realLocation, resolveSegments } from '../../../core/pathSafety.js';
import type { AppPlatform, FoundApp, LaunchAgent, PlanEntry, TargetCheck, UninstallTarget } from '../../apps.js';
import { belongsTo, isReverseDns } from '../../common/bundleIds.js';
import { createLimiter } from '../../common/limiter.js';
import { moveToFreedesktopTrash } from '../freedesktopTrash.js';
import { stopProcesses } from '../../common/stopProcesses.js';
import { execStarts, parseDesktopEntry, type StartedBy } from './desktopEntry.js';
import { desktopEntries, discoverApps, discoverOwners, launcherPrograms, type LinuxApp, type Owner } from './discover.js';
import { readRegularText } from '../../../core/readRegularFile.js';
import { dpkgOwners, type PackageInfo } from './dpkg.js';
import { flatpakVersion, installationOption } from './flatpak.js';
import { findIconFile, toPng64 } from './icons.js';
import type { LinuxAppPlaces } from './places.js';
import { appImageProcesses, flatpakProcesses, processesWithin } from './processes.js';
import { logText, type LogText } from '../../../core/sendLog.js';

const ICON_CONVERSIONS = 4;
const FLATPAK_UNINSTALL_TIMEOUT_MS = 120_000;
/**
 * Names of one or two characters are too likely to match an unrelated folder or autostart file.
 * Reverse-DNS identifiers are matched without this limit.
 */
const MIN_NAME_LENGTH = 3;
/**
 * lstat gives the size of a link itself, not of what it leads to; a file that has vanished counts
 * as 0, so one application cannot make the whole listing fail.
 */
const fileSize = (path: string) => lstat(path).then((info) => info.size, () => 0);
const lower = (name: string) => name.toLowerCase();

// Folders of the desktop itself and of every application at once, whatever an application is called.
const sharedFolderNames = new Set([
  'applications', 'autostart', 'desktop-directories', 'dconf', 'environment.d', 'flatpak', 'fontconfig', 'fonts', 'gnome-shell',
  'gtk-2.0', 'gtk-3.0', 'gtk-4.0', 'icons', 'keyrings', 'menus', 'mime', 'pulse', 'sounds', 'systemd', 'themes', 'trash', 'zelkie',
]);

/** Why Zelkie leaves an application to the tool that installed it; undefined when Zelkie may remove it. */
function managedOf(app: LinuxApp, owner: PackageInfo | undefined): ManagedApp | undefined {
  if (app.kind === 'flatpak') {
    if (app.user) return undefined;
    const reason = `${app.name} is installed for all users by Flatpak: remove it with "flatpak uninstall --system ${app.bundleId}"`;
    return { manager: 'Flatpak', kind: 'systemFlatpak', reason };
  }
  // Only AppImages leave here: they are single files without a managing tool, so they may be
  // removed.
  if (app.kind !== 'entry') return undefined;
  // A launcher in the home folder is decided without dpkg, which is asked only about system
  // launchers.
  if (app.inHome) {
    if (!app.overrides) return undefined;
    const reason = `${app.name} is installed for all users; the launcher in your home folder only overrides it: remove the application with the tool that installed it`;
    return { manager: 'system', kind: 'override', reason };
  }
  if (app.snap) return { manager: 'snap', kind: 'snap', reason: `${app.name} is installed by snap, the system's package manager: remove it with snap` };
  if (owner) {
    const reason = `${app.name} belongs to the package ${owner.name} of dpkg, the system's package manager: remove it with apt or your software centre`;
    return { manager: 'dpkg', kind: 'package', packageName: owner.name, reason };
  }
  // Also reached when dpkg is missing or knows no package for the launcher, so a launcher outside
  // the home is refused in every case.
  return { manager: 'system', kind: 'systemWide', reason: `${app.name} is installed for all users, outside your home folder: remove it with the tool that installed it` };
}

/**
 * Only these launchers can get an owner in managedOf, so dpkg is spared the other paths. The check
 * method repeats the same condition for its single application; keep the two alike.
 */
const systemEntryPaths = (apps: readonly LinuxApp[]) => apps.filter((app) => app.kind === 'entry' && !app.inHome && !app.snap).map((app) => app.path);

/**
 * The program of a launcher of the user's own, when it lies in the user's program folders: the
 * folder directly inside ~/.local/opt or ~/opt, else the file itself (a link in ~/.local/bin stays a
 * link; the folder it leads to in those program folders counts too). A program outside the home, or
 * one that another installed application's launcher also starts, is no part of this one.
 */
async function programParts(places: LinuxAppPlaces, app: LinuxApp, owners: readonly Owner[]): Promise<PlanEntry[]> {
  // An empty list here also means that stop finds no processes for a launcher, since it looks only
  // at those whose executable lies in a part.
  if (app.kind !== 'entry' || !app.inHome || app.overrides || !app.program) return [];
  const folders = [join(places.home, '.local', 'opt'), join(places.home, 'opt')];
  const files = [join(places.home, 'Applications'), join(places.home, '.local', 'bin')];
  const partOf = (program: string): PlanEntry | undefined => {
    // The tests below compare path text, so a path that still changes when its segments are
    // resolved, such as one with "..", is refused.
    if (resolveSegments(program) !== program) return undefined;
    const folder = folders.find((dir) => program !== dir && liesWithin(program, [dir]));
    // With ~/opt as folder, ~/opt/foo/bin/foo is "foo/bin/foo" relative to it, and the first
    // segment gives ~/opt/foo. A program lying directly in ~/opt gives just that file.
    if (folder) return { path: join(folder, relative(folder, program).split(sep)[0]!), reason: 'program folder of the launcher' };
    if (files.some((dir) => program !== dir && liesWithin(program, [dir]))) return { path: program, reason: 'program of the launcher' };
    return undefined;
  };
  const parts: PlanEntry[] = [];
  const direct = partOf(app.program);
  if (!direct) return [];
  parts.push(direct);
  if (direct.reason === 'program of the launcher') {
    // If ~/.local/bin/foo links to ~/opt/foo/run, both the link and ~/opt/foo become parts. If it
    // links to /usr/bin/foo, only the link does.
    const real = await realpath(app.program).catch(() => undefined);
    const behind = real ? partOf(real) : undefined;
    if (behind && behind.reason === 'program folder of the launcher') parts.push(behind);
  }
  // The home folder may itself be reached through a link, so it is resolved before real locations
  // are compared with it.
  const home = await realLocation(places.home);
  // An owner sharing a key is this application itself. One with the very same program is left out
  // too, or a second launcher of the program would make every part look shared.
  const others = owners.filter((owner) => !owner.keys.some((key) => app.keys.includes(key)) && owner.program && owner.program !== app.program);
  // Another launcher's program may lead into the folder through a link (one in ~/.local/bin): where it really lies counts too.
  const otherPrograms = await Promise.all(others.map(async (owner) => ({ given: owner.program!, real: await realLocation(owner.program!) })));
  const kept: PlanEntry[] = [];
  for (const part of parts) {
    const real = await realLocation(part.path);
    // If another launcher starts ~/opt/suite/bin/b, the part ~/opt/suite is dropped, because
    // removing it would break that application.
    if (otherPrograms.some((program) => liesWithin(program.given, [part.path]) || liesWithin(program.real, [real]))) continue;
    // The parent is resolved, not the part: a link in ~/.local/bin may point outside the home and
    // still be removed as a link, but when ~/opt itself leads to another disk, nothing in it is
    // taken.
    if (!liesWithin(await realLocation(dirname(part.path)), [home])) continue;
    // lstat also accepts a link whose target is gone, so a dangling link is still offered.
    if (await lstat(part.path).then(() => true, () => false)) kept.push(part);
  }
  return kept;
}

async function measure(exec: Exec, places: LinuxAppPlaces, apps: LinuxApp[], owners: readonly Owner[]): Promise<FoundApp[]> {
  // One query covers all system launchers, instead of one per application.
  const packages = await dpkgOwners(exec, systemEntryPaths(apps));
  const found: FoundApp[] = [];
  for (const app of apps) {
    const managed = managedOf(app, packages.get(app.path));
    const base = { name: app.name, path: app.path, bundleId: app.bundleId, ...(managed ? { managed } : {}) };
    if (app.kind === 'appimage') found.push({ ...base, size: await fileSize(app.path), version: app.version });
    else if (app.kind === 'flatpak') {
      found.push({ ...base, size: await getDirectorySize(app.path, undefined, exec), version: await flatpakVersion(exec, app.bundleId, app.user) });
    } else {
      const owner = packages.get(app.path);
      // Only a launcher without a package falls back to its own file size; a package that reports
      // no size keeps its 0.
      let size = owner?.size ?? (await fileSize(app.path));
      // System launchers have no parts, so nothing is added on top of a package's size.
      for (const part of await programParts(places, app, owners)) size += await getDirectorySize(part.path, undefined, exec);
      found.push({ ...base, size, version: owner?.version ?? '' });
    }
  }
  return found;
}

function removalMessage(app: LinuxApp): LogText {
  const values = { name: app.name };
  if (app.kind === 'flatpak') return logText(`Removing ${app.name} with Flatpak...`, 'removingFlatpak', values);
  return logText(`Moving ${app.name} to Trash...`, 'movingAppToTrash', values);
}

const appReason = (app: LinuxApp) =>
  app.kind === 'appimage' ? 'the AppImage' : app.kind === 'flatpak' ? 'the Flatpak application' : 'the launcher';

/** Entries directly inside a folder that belong to the id; none when it cannot be read. */
const MAX_ENTRY_BYTES = 256 * 1024;

/** What starts the application, as an Exec line would name it. */
function startedBy(app: LinuxApp): StartedBy {
  // The AppImage file is its own program, while a Flatpak is recognised by its id because its Exec
  // line runs flatpak. A launcher without a program gives an empty object.
  if (app.kind === 'appimage') return { program: app.path };
  if (app.kind === 'flatpak') return { flatpakId: app.bundleId };
  return app.program ? { program: app.program } : {};
}

/** The autostart entries whose Exec starts the application, whatever their file is called. */
async function autostartEntriesStarting(folder: string, app: LinuxApp, otherIds: readonly string[]): Promise<string[]> {
  // ".desktop" has 8 characters, so "foo.desktop" is compared as "foo". An entry filed under
  // another application's id is left to that one, even if it starts this program.
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.desktop') && !otherIds.includes(name.slice(0, -8)));
  const found: string[] = [];
  // readdir promises no order; sorting keeps the plan the same from one run to the next.
  for (const name of names.sort()) {
    const text = await readRegularText(join(folder, name), { maxBytes: MAX_ENTRY_BYTES }).catch(() => undefined);
    const entry = text === undefined ? undefined : parseDesktopEntry(text);
    if (entry && execStarts(entry.get('Exec'), startedBy(app), launcherPrograms)) found.push(join(folder, name));
  }
  return found;
}

/**
 * A missing folder counts as empty, since a home need not have an autostart or systemd folder. The
 * full paths returned start with the folder as given, which the unit's disable step relies on to
 * cut out the name.
 */
async function owned(folder: string, id: string, otherIds: readonly string[]): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.filter((name) => belongsTo(name, id, otherIds)).map((name) => join(folder, name));
}

/**
 * What check found out and the later steps need. Launchers of the same program are kept out of
 * owners, so their names and ids do not count as belonging to someone else.
 */
interface Checked {
  app: LinuxApp;
  /** Every other installed application, listed or not. */
  owners: Owner[];
  /** The user's other launchers that start the same program. */
  launchers: string[];
}

/**
 * The entries directly inside the base folders that belong to the application: those of its
 * reverse-DNS identifier, and the folders whose name is one the application answers to (any case)
 * and no other installed application does; never a base folder, a folder that holds one, or a
 * folder the desktop shares between applications.
 */
async function matchingEntries(places: LinuxAppPlaces, target: UninstallTarget, { app, owners }: Checked): Promise<PlanEntry[]> {
  const id = target.bundleId;
  const byId = isReverseDns(id);
  const otherIds = owners.map((owner) => owner.id).filter((other) => other !== '');
  const taken = new Set(owners.flatMap((owner) => owner.answersTo.map(lower)));
  // Compared in lower case: if this application answers to "Player" and another to "player",
  // neither name may claim a folder.
  const names = app.answersTo.filter((name) => name.length >= MIN_NAME_LENGTH && !taken.has(lower(name)) && !sharedFolderNames.has(lower(name)));
  const bases = [places.configHome, places.cacheHome, places.dataHome, places.stateHome];
  const reserved = [...bases, places.home, places.userFlatpak, join(places.home, '.var')];
  const found: PlanEntry[] = [];
  for (const folder of bases) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const path = join(folder, entry.name);
      // Skips an entry that is a reserved folder or contains one. With the cache at
      // ~/.config/tmp/cache, the entry "tmp" is passed over whatever its name matches.
      if (reserved.some((base) => liesWithin(base, [path]))) continue;
      if (byId && belongsTo(entry.name, id, otherIds)) {
        found.push({ path, reason: `app id ${id}` });
        continue;
      }
      // An id is specific enough to claim plain files as well; a mere name claims only folders and
      // links.
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      const named = names.find((name) => lower(name) === lower(entry.name));
      if (named) found.push({ path, reason: `named after the app: ${named}` });
    }
  }
  return found;
}

/** Desktop Entries, Flatpaks and AppImages, read with the freedesktop.org rules, dpkg and flatpak. */
export function linuxApps(places: LinuxAppPlaces): AppPlatform {
  const conversion = createLimiter(ICON_CONVERSIONS);
  // Keyed by the target object's identity; an entry can be collected once its target is no longer
  // in use.
  const targets = new WeakMap<UninstallTarget, Checked>();
  const appOf = (target: UninstallTarget) => {
    const app = targets.get(target);
    if (!app) throw new Error(`Not a checked application: ${target.path}`);
    return app;
  };

  async function iconKey(appPath: string): Promise<string | undefined> {
    // A launcher's icon needs only the desktop entries, so the full discovery is kept for other
    // paths. A path that matches nothing found gives no icon.
    if (appPath.endsWith('.desktop')) {
      const entries = await desktopEntries(places);
      return [...entries.values()].find((found) => found.path === appPath)?.entry.get('Icon');
    }
    return (await discoverApps(places)).find((app) => app.path === appPath)?.icon;
  }

  return {
    list: async ({ exec }) => {
      const entries = await desktopEntries(places);
      return measure(exec, places, await discoverApps(places, entries), await discoverOwners(places, entries));
    },
    icon: async (_host, appPath) => {
      const file = await findIconFile(await iconKey(appPath), places.dataDirs, places.home);
      return file ? conversion(() => toPng64(file)) : null;
    },
    async check({ exec }, { appPath, appName, bundleId }): Promise<TargetCheck> {
      // Everything is discovered again because the caller's path, name and identifier may come
      // from an outdated list. An empty identifier is not compared.
      const entries = await desktopEntries(places);
      const apps = await discoverApps(places, entries);
      const app = apps.find((candidate) => candidate.path === appPath);
      if (!app) return { error: `Not an application that Zelkie lists: ${appPath}` };
      if (app.name !== appName) return { error: `The name ${appName} is not that of the application: ${appPath}` };
      if (bundleId && bundleId !== app.bundleId) return { error: `The identifier ${bundleId} is not that of the application: ${appPath}` };
      const owner = app.kind === 'entry' && !app.inHome && !app.snap ? (await dpkgOwners(exec, [app.path])).get(app.path) : undefined;
      const managed = managedOf(app, owner);
      if (managed) return { error: managed.reason };
      // Another launcher that starts the same program by its full path is this application too, not another owner.
      const program = app.kind === 'appimage' ? app.path : app.kind === 'entry' && app.program?.startsWith('/') ? app.program : undefined;
      const all = (await discoverOwners(places, entries)).filter((other) => !other.keys.some((key) => app.keys.includes(key)));
      // If a.desktop and b.desktop both start /home/u/opt/x/run, removing one takes the other
      // along as a launcher instead of being blocked by it. An owner without a launcher stays an
      // owner.
      const sameApp = all.filter((other) => program !== undefined && other.launcher !== undefined && other.program === program);
      const owners = all.filter((other) => !sameApp.includes(other));
      const others = apps.filter((other) => other !== app).map((other) => ({ path: other.path, bundleId: other.bundleId }));
      const target: UninstallTarget = {
        path: app.path,
        name: app.name,
        bundleId: app.bundleId,
        removalMessage: removalMessage(app),
        reason: appReason(app),
        parts: await programParts(places, app, owners),
        others,
      };
      // A launcher outside the user's data folder is not offered for removal.
      const launchers = sameApp.map((other) => other.launcher!).filter((launcher) => liesWithin(launcher, [places.dataHome]));
      targets.set(target, { app, owners, launchers });
      return { target };
    },
    async stop(_host, target) {
      const { app } = appOf(target);
      // No process has the user id -1, so where getuid does not exist nothing is stopped.
      const uid = process.getuid?.() ?? -1;
      if (app.kind === 'appimage') await stopProcesses(await appImageProcesses(app.path, uid, process.pid));
      else if (app.kind === 'flatpak') await stopProcesses(await flatpakProcesses(app.bundleId, uid, process.pid));
      else await stopProcesses(await processesWithin(target.parts.map((part) => part.path), uid, process.pid));
    },
    async remove({ exec, platform }, target) {
      const { app } = appOf(target);
      if (app.kind === 'flatpak') {
        // The user installation is always meant, because check refuses Flatpaks installed for all
        // users.
        await exec(['flatpak', 'uninstall', installationOption(true), '--noninteractive', '--', app.bundleId], {
          timeout: FLATPAK_UNINSTALL_TIMEOUT_MS,
        });
      } else {
        await moveToFreedesktopTrash(app.path, platform.trashDir);
      }
    },
    async relatedFiles(_host, target) {
      const checked = appOf(target);
      const { app } = checked;
      const files: PlanEntry[] = app.kind === 'appimage' && app.entryPath ? [{ path: app.entryPath, reason: 'launcher of the AppImage' }] : [];
      for (const launcher of checked.launchers) {
        files.push({ path: launcher, reason: app.kind === 'appimage' ? 'launcher of the AppImage' : 'another launcher of the program' });
      }
      files.push(...(await matchingEntries(places, target, checked)));
      if (app.kind === 'flatpak' && isReverseDns(target.bundleId)) {
        // ~/.var is not among the folders matchingEntries searches, so it is added here. The id
        // test matters: an empty id would turn the path into ~/.var/app, the data of every
        // Flatpak.
        files.push({ path: join(places.home, '.var', 'app', target.bundleId), reason: `Flatpak data of ${target.bundleId}` });
      }
      // The first entry for a path wins, so a launcher keeps its more specific reason when the
      // name or id search finds it again.
      return files.filter((file, index) => files.findIndex((other) => other.path === file.path) === index);
    },
    async launchAgents(_host, target): Promise<LaunchAgent[]> {
      const otherIds = appOf(target).owners.map((owner) => owner.id).filter((other) => other !== '');
      const byName = await launchAgentsByName(target, otherIds);
      const started = await autostartEntriesStarting(join(places.configHome, 'autostart'), appOf(target).app, otherIds);
      // A file found by its name is not listed a second time for its Exec line.
      const more = started.filter((path) => !byName.some((agent) => agent.path === path));
      return [...byName, ...more.map((path) => ({ path, reason: 'autostart entry', disable: async () => undefined }))];
    },
    trash: async ({ platform }, path) => void (await moveToFreedesktopTrash(path, platform.trashDir)),
  };

  async function launchAgentsByName(target: UninstallTarget, otherIds: readonly string[]): Promise<LaunchAgent[]> {
    const id = target.bundleId;
    if (!isReverseDns(id)) {
      // An application that starts with the session copies its own launcher there, under the same desktop-file ID.
      if (id.length < MIN_NAME_LENGTH || id.includes('/') || otherIds.includes(id)) return [];
      // Without a reverse-DNS identifier only this exact file name counts, as a looser match on a
      // plain word could hit other applications.
      const copy = join(places.configHome, 'autostart', `${id}.desktop`);
      return (await lstat(copy).then(() => true, () => false)) ? [{ path: copy, reason: 'autostart entry', disable: async () => undefined }] : [];
    }
    const autostart = await owned(join(places.configHome, 'autostart'), id, otherIds);
    const unitFolder = join(places.configHome, 'systemd', 'user');
    const units = await owned(unitFolder, id, otherIds);
    return [
      ...autostart.map((path) => ({ path, reason: 'autostart entry', disable: async () => undefined })),
      ...units.map((path) => ({
        path,
        reason: 'systemd user unit',
        // Cuts the folder and its slash off, leaving a name such as "org.example.App.service",
        // which systemctl expects. With --now the unit is stopped as well as disabled; this
        // belongs before its file is moved away.
        disable: async (exec: Exec) => void (await exec(['systemctl', '--user', 'disable', '--now', '--', path.slice(unitFolder.length + 1)])),
      })),
    ];
  }
}
