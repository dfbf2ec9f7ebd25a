import { lstat, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Exec } from '../../../core/execAsync.js';
import { errorMessage, isMissing } from '../../../core/errors.js';
import { resolveSegments } from '../../../core/pathSafety.js';
import type { LaunchAgent, TargetCheck, UninstallTarget } from '../../apps.js';
import { belongsTo, isReverseDns } from '../../common/bundleIds.js';
import { finderMoveToTrash } from '../finder.js';
import { trashByRename } from '../trashByRename.js';
import { defaultsRead, infoPlist } from './defaultsRead.js';
import { bundleName, bundlePaths } from './inventory.js';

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
  return { target: { path: appPath, name: appName, bundleId, removalMessage: `Moving ${appName}.app to Trash...`, others } };
}

/**
 * Finder's delete, a move to the Trash that Finder can put back; when Finder fails or does not
 * answer in time, a rename into the Trash.
 */
export async function trashBundle(exec: Exec, appPath: string, trashDir: string): Promise<void> {
  try {
    await finderMoveToTrash(exec, appPath, FINDER_TIMEOUT_MS);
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
export async function bundleRelatedFiles(home: string, target: UninstallTarget): Promise<string[]> {
  const library = join(home, 'Library');
  const usable = (text: string) => text !== '' && text !== '.' && text !== '..' && !text.includes('/');
  const B = isReverseDns(target.bundleId) && usable(target.bundleId) ? target.bundleId : undefined;
  const N = usable(target.name) ? target.name : undefined;
  const n = N?.toLowerCase();
  const table: Array<string | undefined> = [
    B && join(library, 'Preferences', `${B}.plist`),
    n && join(library, 'Preferences', `com.${n}.plist`),
    B && join(library, 'Caches', B),
    n && join(library, 'Caches', `com.${n}`),
    N && join(library, 'Application Support', N),
    B && join(library, 'Application Support', B),
    N && join(library, 'Logs', N),
    B && join(library, 'Logs', B),
    B && join(library, 'Saved Application State', `${B}.savedState`),
    B && join(library, 'Containers', B),
    B && join(library, 'Group Containers', B),
    B && join(library, 'HTTPStorages', B),
    B && join(library, 'WebKit', B),
  ];
  const candidates = table.filter((path): path is string => path !== undefined);
  if (B) {
    const otherIds = target.others.map((other) => other.bundleId);
    const preferences = join(library, 'Preferences');
    for (const name of await entriesOf(preferences)) {
      const path = join(preferences, name);
      if (belongsTo(name, B, otherIds) && !candidates.includes(path)) candidates.push(path);
    }
  }
  return candidates;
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
      agents.push({ path, disable: async (exec) => void (await exec(['launchctl', 'unload', path])) });
    }
  }
  return agents;
}
