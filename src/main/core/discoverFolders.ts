import { joinUnreadable, type Unreadable } from './unreadable.js';
import { liesWithin } from './pathSafety.js';
import { mountsBelow, registerRules, walkTree, type FoundFolder } from './walkerPool.js';

export type { FoundFolder };

/**
 * One rule of discovery: a folder of one of `names` (any folder when absent) is found, with `type`, when
 * one of `beside` lies beside it, all of `besideFolders` are folders beside it, or one of `inside` lies
 * in it. A pattern starting with "*" matches the end of a name ("*.csproj"); a CACHEDIR.TAG counts only
 * when it starts with the signature that every cache directory tag carries. A `never` rule that
 * matches keeps the folder from being found by any rule.
 */
export interface FolderRule {
  type: string;
  names?: readonly string[];
  beside?: readonly string[];
  besideFolders?: readonly string[];
  inside?: readonly string[];
  /** Names inside the folder that make it its project's own folder, whatever `inside` finds there. */
  unless?: readonly string[];
  never?: true;
}

/** Rules made known to the walking threads once, used by every discovery and judgement naming them. */
export interface DiscoveryRules {
  readonly id: number;
  readonly list: readonly FolderRule[];
}

/** Folder names never entered, whatever the rules. */
const SKIPPED = ['.git', '.hg', '.svn'];

export function discoveryRules(list: readonly FolderRule[]): DiscoveryRules {
  const names = [...new Set(list.flatMap((rule) => (rule.beside || rule.besideFolders ? (rule.names ?? []) : [])))];
  return { id: registerRules({ list, names, skip: SKIPPED }), list };
}

export interface Discovery {
  /** Why the walk ended before the whole root was seen. */
  truncated?: { reason: 'time limit' | 'walk failed' };
  unreadable?: Unreadable;
  /** The root is missing, not a folder, or a link (which is not followed). */
  notFolder?: true;
}

/**
 * Walks a root and hands every folder the rules vouch for to `onFound` as the walk meets it, not descending
 * into a found folder, with the mount points below it (for its measurement). The root itself is never
 * found; .git, .hg and .svn are never entered, links never followed, other file systems never entered.
 */
export async function discoverFolders(
  root: string,
  rules: DiscoveryRules,
  timeout: number,
  onFound: (folder: FoundFolder, known: { mounts: string[] }) => void,
): Promise<Discovery> {
  let unreadable: Unreadable | undefined;
  let notFolder = false;
  const mounts = await mountsBelow(root);
  const end = await walkTree({ kind: 'discover', path: root, rules: rules.id, mounts }, timeout, (part) => {
    notFolder ||= part.missing === true || part.notFolder === true;
    unreadable = joinUnreadable(unreadable, part.unreadable);
    for (const folder of part.found) onFound(folder, { mounts: mounts.filter((point) => point !== folder.path && liesWithin(point, [folder.path])) });
  });
  const truncated = end === 'done' ? undefined : { reason: end === 'time' ? ('time limit' as const) : ('walk failed' as const) };
  return { ...(truncated ? { truncated } : {}), ...(unreadable ? { unreadable } : {}), ...(notFolder ? { notFolder: true as const } : {}) };
}

/** What the rules say of one folder now, from what lies beside it and in it: the check just before a deletion. */
export type Judgement = { type: string; evidence: string } | { held: string } | 'missing' | undefined;

export async function judgeFolder(path: string, rules: DiscoveryRules, timeout: number): Promise<Judgement> {
  let judgement: Judgement;
  await walkTree({ kind: 'judge', path, rules: rules.id }, timeout, (part) => {
    judgement = part.missing ? 'missing' : part.held ? { held: part.held } : part.verdict;
  });
  return judgement;
}
