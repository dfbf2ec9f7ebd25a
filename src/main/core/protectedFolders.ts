import { basename, dirname, join } from 'node:path';
import type { PathOutcome } from '../../shared/types.js';
import { liesWithin, realLocation, resolveSegments } from './pathSafety.js';

interface ProtectedFolder {
  /** As the user listed it, for messages. */
  listed: string;
  real: string;
  /** One of Zelkie's own folders rather than one the user listed. */
  own?: boolean;
}

/** The user's protected folders, compared by their real locations so that a link cannot get around them. */
export interface ProtectionGuard {
  /** True when the real path is a protected folder or lies inside one. */
  covers(realPath: string): boolean;
  /** The protected folders that lie strictly inside the real path, as the user listed them. */
  inside(realPath: string): string[];
  /** The protected folder at the real path or above it, as the user listed it. */
  covering(realPath: string): string | undefined;
  /** True when a protected folder is at the real path, above it or inside it: moving the path whole would take one. */
  reaches(realPath: string): boolean;
  /** Why `path` (really at `realPath`) stays: it holds Zelkie's own settings, or a protected folder. */
  skipped(path: string, realPath?: string): string;
}

/** Zelkie's own folders: its settings and the protected list, its store, lock and browser profile, and the record of the saved list. */
export function ownFolders(platform: { configDir: string; userDataDir: string; stateDir: string }): string[] {
  return [...new Set([platform.configDir, platform.userDataDir, platform.stateDir])];
}

export function holdsOwnSettings(path: string): string {
  return `${path} holds Zelkie's own settings`;
}

export function protectionGuardOf(folders: readonly ProtectedFolder[]): ProtectionGuard {
  const strictlyInside = (real: string, path: string) => real !== path && liesWithin(real, [path]);
  const guard: ProtectionGuard = {
    covers: (path) => guard.covering(path) !== undefined,
    inside: (path) => folders.filter((folder) => strictlyInside(folder.real, path)).map((folder) => folder.listed),
    covering: (path) => folders.find((folder) => liesWithin(path, [folder.real]))?.listed,
    reaches: (path) => guard.covers(path) || guard.inside(path).length > 0,
    skipped: (path, real = path) => {
      const own = folders.some((folder) => folder.own && (liesWithin(real, [folder.real]) || liesWithin(folder.real, [real])));
      return own ? holdsOwnSettings(path) : skippedProtected(path);
    },
  };
  return guard;
}

/**
 * Reads the protected folders once per operation; entries that are not absolute paths protect nothing.
 * A listed folder that is a link protects both the link, where it really lies, and what it points to.
 */
export async function protectionGuard(protectedPaths: () => Promise<string[]>, own: readonly string[] = []): Promise<ProtectionGuard> {
  const folders: ProtectedFolder[] = [];
  const add = async (listed: string, isOwn: boolean) => {
    const resolved = resolveSegments(listed);
    if (resolved === undefined) return;
    const real = await realLocation(resolved);
    folders.push({ listed, real, own: isOwn });
    const itself = join(await realLocation(dirname(resolved)), basename(resolved));
    if (itself !== real && resolved !== '/') folders.push({ listed, real: itself, own: isOwn });
  };
  // Zelkie's own folders first: a deletion that reaches one of them names it as Zelkie's.
  for (const folder of own) await add(folder, true);
  for (const listed of await protectedPaths()) await add(listed, false);
  return protectionGuardOf(folders);
}

export function skippedProtected(path: string): string {
  return `Skipped protected path: ${path}`;
}

/** The outcome of a path that the protected folders kept in place, whole or in part. */
export function keptByProtection(path: string, reason: string): PathOutcome {
  return { path, ok: false, reason, protected: true };
}

/**
 * For a scan that marks what the user protected: whether a listed item is a protected folder or lies in
 * one, judged where the item itself really lies, as the deletions judge it (a link as the link, never
 * what it points to). `holding` also counts an item
 * that holds a protected folder, for operations that move items whole. A list that cannot be read marks
 * nothing here: the deletions themselves refuse then.
 */
export async function protectionMarker(
  protectedPaths: () => Promise<string[]>,
): Promise<(path: string, holding?: boolean) => Promise<boolean>> {
  const listed = await protectedPaths().catch(() => []);
  if (listed.length === 0) return async () => false;
  const guard = await protectionGuard(async () => listed);
  return async (path, holding = false) => {
    const resolved = resolveSegments(path);
    if (resolved === undefined) return false;
    const own = resolved === '/' ? resolved : join(await realLocation(dirname(resolved)), basename(resolved));
    return holding ? guard.reaches(own) : guard.covers(own);
  };
}
