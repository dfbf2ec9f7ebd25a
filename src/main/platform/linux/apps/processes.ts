import { readdir, readFile, readlink, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { unescapeMountField } from '../../../core/mountPoints.js';
import { liesWithin } from '../../../core/pathSafety.js';
import { readRegularText } from '../../../core/readRegularFile.js';

interface UserProcess {
  pid: number;
  /** The process's executable, as /proc/<pid>/exe names it ("" when it cannot be read). */
  exe: string;
  dir: string;
}

/**
 * The mount points of an AppImage's own image in /proc/self/mountinfo: a FUSE mount whose source is
 * the AppImage, or whose type names it (the runtime mounts with its file name as the subtype).
 */
export function imageMounts(mountinfo: string, appImage: string): string[] {
  const subtype = `fuse.${basename(appImage)}`;
  const mounts: string[] = [];
  for (const line of mountinfo.split('\n')) {
    const [before, after] = line.split(' - ');
    if (!before || !after) continue;
    const mountPoint = before.split(' ')[4];
    const [type, source] = after.split(' ');
    if (!mountPoint || !type?.startsWith('fuse')) continue;
    if ((source !== undefined && unescapeMountField(source) === appImage) || type === subtype) mounts.push(unescapeMountField(mountPoint));
  }
  return mounts;
}

/** The user's processes with their executables, Zelkie itself left out. */
async function userProcesses(uid: number, ownPid: number, proc: string): Promise<UserProcess[]> {
  const found: UserProcess[] = [];
  for (const name of await readdir(proc).catch(() => [] as string[])) {
    if (!/^\d+$/.test(name) || Number(name) === ownPid) continue;
    const dir = `${proc}/${name}`;
    try {
      if ((await stat(dir)).uid !== uid) continue;
      found.push({ pid: Number(name), exe: await readlink(`${dir}/exe`).catch(() => ''), dir });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/**
 * The user's processes that run the AppImage: its executable is the AppImage itself (the runtime)
 * or lies inside the AppImage's mounted image. A process that only inherited APPIMAGE= in its
 * environment (a shell started from the application, a browser it opened) is not the application.
 */
export async function appImageProcesses(appImage: string, uid: number, ownPid: number, proc = '/proc'): Promise<number[]> {
  const processes = await userProcesses(uid, ownPid, proc);
  if (!processes.some((p) => p.exe === appImage)) return [];
  const mounts = imageMounts(await readFile(`${proc}/self/mountinfo`, 'utf8').catch(() => ''), appImage);
  return processes.filter((p) => p.exe === appImage || (p.exe !== '' && mounts.some((mount) => p.exe !== mount && liesWithin(p.exe, [mount])))).map((p) => p.pid);
}

/** The user's processes whose executable lies inside one of the folders or is one of the files. */
export async function processesWithin(paths: readonly string[], uid: number, ownPid: number, proc = '/proc'): Promise<number[]> {
  if (paths.length === 0) return [];
  return (await userProcesses(uid, ownPid, proc)).filter((p) => p.exe !== '' && liesWithin(p.exe, paths)).map((p) => p.pid);
}

/** The [Application] name of a sandbox's /.flatpak-info. */
export function flatpakInfoName(text: string): string | undefined {
  let group = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) group = line;
    else if (group === '[Application]' && line.startsWith('name=')) return line.slice('name='.length).trim();
  }
  return undefined;
}

const MAX_INFO_BYTES = 64 * 1024;
const INFO_TIMEOUT_MS = 1000;

/** The user's processes inside the Flatpak's sandbox, known by the /.flatpak-info each sandbox holds. */
export async function flatpakProcesses(appId: string, uid: number, ownPid: number, proc = '/proc'): Promise<number[]> {
  const pids: number[] = [];
  for (const p of await userProcesses(uid, ownPid, proc)) {
    // The sandbox's owner may put anything at that path: only a small regular file is read.
    const info = await readRegularText(`${p.dir}/root/.flatpak-info`, { maxBytes: MAX_INFO_BYTES, timeoutMs: INFO_TIMEOUT_MS }).catch(() => undefined);
    if (info !== undefined && flatpakInfoName(info) === appId) pids.push(p.pid);
  }
  return pids;
}
