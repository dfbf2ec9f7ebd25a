import { basename, dirname, join } from 'node:path';
import { liesWithin, realLocation, resolveSegments } from './pathSafety.js';

/** The operating system's own folders, which Zelkie never moves, whoever runs it. */
export interface SystemFolders {
  /**
   * Folders whose whole tree is the system's. A last component ending in "*" stands for every folder
   * of that parent whose name begins so ("/lib*": /lib, /lib64, /libx32).
   */
  readonly trees: readonly string[];
  /** Folders that are the system's themselves while what they hold is the user's; a last component "*" stands for each folder inside. */
  readonly themselves: readonly string[];
  /** Whether the file system compares names without regard to case (macOS). */
  readonly caseInsensitive: boolean;
}

/** Answers whether an absolute, folded path is a system folder or lies inside one. */
export type SystemFolderCheck = (path: string) => boolean;

function matches(path: string, pattern: string, orInside: boolean): boolean {
  if (!pattern.endsWith('*')) return path === pattern || (orInside && liesWithin(path, [pattern]));
  const parent = dirname(pattern);
  const stem = pattern.slice(parent.length === 1 ? 1 : parent.length + 1, -1);
  const rest = parent === '/' ? path.slice(1) : path.startsWith(`${parent}/`) ? path.slice(parent.length + 1) : undefined;
  if (rest === undefined || rest === '') return false;
  const [first, ...deeper] = rest.split('/');
  return first!.startsWith(stem) && (orInside || deeper.length === 0);
}

/** The folders on the way to the home folder, the home itself included, and "/". */
function homeAndAbove(home: string): string[] {
  const folders: string[] = [];
  for (let folder = home; ; folder = dirname(folder)) {
    folders.push(folder);
    if (dirname(folder) === folder) return folders;
  }
}

/**
 * The check for one operation: the fixed folders of the platform, the application folders
 * themselves, and the root, the home folder and every folder above it, the home taken both as
 * named and where it really lies.
 */
export async function systemFolderCheck(platform: {
  home: string;
  applicationDirs: readonly string[];
  systemFolders: SystemFolders;
}): Promise<SystemFolderCheck> {
  const { trees, themselves, caseInsensitive } = platform.systemFolders;
  const fold = (path: string) => (caseInsensitive ? path.toLowerCase() : path);
  const homes = [resolveSegments(platform.home)].filter((home): home is string => home !== undefined);
  if (homes[0]) homes.push(await realLocation(homes[0]));
  const exact = new Set([...homes.flatMap(homeAndAbove), ...platform.applicationDirs].map((path) => fold(resolveSegments(path) ?? path)));
  const own = themselves.map(fold);
  const whole = trees.map(fold);
  // A home may lie in a system tree (/var/home on image-based systems): what it holds stays the user's.
  // Not so for a home that is "/" or a tree itself (HOME=/ for root in some containers): that would hand
  // the whole system over.
  const userHomes = homes.map(fold).filter((home) => dirname(home) !== home && !whole.some((pattern) => matches(home, pattern, false)));
  const inHome = (path: string) => userHomes.some((home) => path !== home && liesWithin(path, [home]));
  return (given) => {
    const path = fold(given);
    if (exact.has(path) || own.some((pattern) => matches(path, pattern, false))) return true;
    return !inHome(path) && whole.some((pattern) => matches(path, pattern, true));
  };
}

/** Whether a path, as given and where it really lies (its last component not followed), is the system's. */
export async function isSystemPlace(check: SystemFolderCheck, given: string): Promise<boolean> {
  const path = resolveSegments(given);
  if (path === undefined) return false;
  if (check(path)) return true;
  const parent = dirname(path);
  if (parent === path) return false;
  return check(join(await realLocation(parent), basename(path)));
}

export function refusedSystemFolder(path: string): string {
  return `${path}: system folders are never moved to the Trash`;
}
