import { lstat, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Exec } from '../../../core/execAsync.js';
import { errorMessage, isMissing } from '../../../core/errors.js';
import { resolveSegments } from '../../../core/pathSafety.js';
import type { LaunchAgent, PlanEntry, TargetCheck, UninstallTarget } from '../../apps.js';
import { belongsTo, isReverseDns } from '../../common/bundleIds.js';
import { finderDelete } from '../finder.js';
import { trashByRename } from '../trashByRename.js';
import { defaultsRead, infoPlist } from './defaultsRead.js';
import { bundleName, bundlePaths } from './inventory.js';
import { logText } from '../../../core/sendLog.js';

const FINDER_TIMEOUT_MS = 10_000;
const SEARCH_TIMEOUT_MS = 5000;

/** The bundle must be one that the inventory lists: a real ".app" folder directly inside an application folder. */
export async function checkBundle(
  exec: Exec,
  applicationDirs: readonly string[],
  input: { appPath: string; appName: string; bundleId: string },
): Promise<TargetCheck> {
  const { appPath, appName, bundleId } = input;
  const refuse = (why: string): TargetCheck => ({ error: `${why}: ${appPath}` });
  if (resolveSegments(appPath) !== appPath || !applicationDirs.includes(dirname(appPath))) {
    return refuse('Not an application of the application folders');
  }
  if (!basename(appPath).endsWith('.app') || basename(appPath) === '.app') return refuse('Not an application bundle');
  const info = await lstat(appPath).catch(() => undefined);
  if (!info) return refuse('Application not found');
  if (!info.isDirectory()) return refuse('Not an application bundle (a link or a file)');
  if (bundleName(appPath) !== appName) return refuse(`The name ${appName} is not that of the application`);
  if (bundleId && (await defaultsRead(exec, infoPlist(appPath), 'CFBundleIdentifier')) !== bundleId) {
    return refuse(`The bundle identifier ${bundleId} is not that of the application`);
  }
  const others = [];
  for (const path of await bundlePaths(applicationDirs)) {
    if (path === appPath) continue;
    others.push({ path, bundleId: (await defaultsRead(exec, infoPlist(path), 'CFBundleIdentifier')) ?? '' });
  }
  return {
    target: { path: appPath, name: appName, bundleId, removalMessage: logText(`Moving ${appName}.app to Trash...`, 'movingAppToTrash', { name: `${appName}.app` }), reason: 'the application bundle', parts: [], others },
  };
}

/**
 * Finder's delete, a move to the Trash that Finder can put back; when Finder fails or does not
 * answer in time, a rename into the Trash.
 */
export async function trashBundle(exec: Exec, appPath: string, trashDir: string): Promise<void> {
  try {
    await finderDelete(exec, appPath, FINDER_TIMEOUT_MS);
    return;
  } catch {
    // Finder is not running, refused, or did not answer in time: Zelkie moves the bundle itself.
  }
  try {
    await trashByRename(appPath, trashDir);
  } catch (error) {
    // Finder may have moved it after all, just too late to say so.
    if (isMissing(error)) return;
    throw new Error(errorMessage(error, 'Unknown error'), { cause: error });
  }
}

/** Entry names in a folder, or none when it cannot be read within the search's time-out. */
async function entriesOf(dir: string): Promise<string[]> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string[]>((resolve) => (timer = setTimeout(() => resolve([]), SEARCH_TIMEOUT_MS)));
  try {
    return await Promise.race([readdir(dir).catch(() => [] as string[]), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The fixed candidates and the Preferences search, in order; an inserted text that would leave its folder is skipped. */
export async function bundleRelatedFiles(home: string, target: UninstallTarget): Promise<PlanEntry[]> {
  const library = join(home, 'Library');
  const usable = (text: string) => text !== '' && text !== '.' && text !== '..' && !text.includes('/');
  const B = isReverseDns(target.bundleId) && usable(target.bundleId) ? target.bundleId : undefined;
  const N = usable(target.name) ? target.name : undefined;
  const n = N?.toLowerCase();
  const byId = (path: string) => ({ path, reason: `bundle id ${B}` });
  const byName = (path: string) => ({ path, reason: `named after the app: ${N}` });
  const table: Array<PlanEntry | undefined> = [
    B ? byId(join(library, 'Preferences', `${B}.plist`)) : undefined,
    n ? byName(join(library, 'Preferences', `com.${n}.plist`)) : undefined,
    B ? byId(join(library, 'Caches', B)) : undefined,
    n ? byName(join(library, 'Caches', `com.${n}`)) : undefined,
    N ? byName(join(library, 'Application Support', N)) : undefined,
    B ? byId(join(library, 'Application Support', B)) : undefined,
    N ? byName(join(library, 'Logs', N)) : undefined,
    B ? byId(join(library, 'Logs', B)) : undefined,
    B ? byId(join(library, 'Saved Application State', `${B}.savedState`)) : undefined,
    B ? byId(join(library, 'Containers', B)) : undefined,
    B ? byId(join(library, 'Group Containers', B)) : undefined,
    B ? byId(join(library, 'HTTPStorages', B)) : undefined,
    B ? byId(join(library, 'WebKit', B)) : undefined,
  ];
  const candidates = table.filter((entry): entry is PlanEntry => entry !== undefined);
  if (B) {
    const otherIds = target.others.map((other) => other.bundleId);
    const preferences = join(library, 'Preferences');
    for (const name of await entriesOf(preferences)) {
      const path = join(preferences, name);
      if (belongsTo(name, B, otherIds) && !candidates.some((entry) => entry.path === path)) candidates.push(byId(path));
    }
  }
  return candidates;
}

/**
 * The bundle's launch daemons and privileged helpers in the system Library: they run as root, so only
 * an administrator may unload and remove them.
 */
export async function bundleAdministratorFiles(systemLibraryDir: string, target: UninstallTarget): Promise<string[]> {
  if (!isReverseDns(target.bundleId)) return [];
  const otherIds = target.others.map((other) => other.bundleId);
  const found: string[] = [];
  for (const folder of ['LaunchDaemons', 'PrivilegedHelperTools'].map((name) => join(systemLibraryDir, name))) {
    for (const name of await entriesOf(folder)) if (belongsTo(name, target.bundleId, otherIds)) found.push(join(folder, name));
  }
  return found;
}

/** Launch-agent files of the bundle id in the user's and the system's LaunchAgents folders. */
export async function bundleLaunchAgents(folders: readonly string[], target: UninstallTarget): Promise<LaunchAgent[]> {
  if (!isReverseDns(target.bundleId)) return [];
  const otherIds = target.others.map((other) => other.bundleId);
  const agents: LaunchAgent[] = [];
  for (const folder of folders) {
    for (const name of await entriesOf(folder)) {
      if (!belongsTo(name, target.bundleId, otherIds)) continue;
      const path = join(folder, name);
      agents.push({ path, reason: `launch agent of ${target.bundleId}`, disable: async (exec) => void (await exec(['launchctl', 'unload', path])) });
    }
  }
  return agents;
}
