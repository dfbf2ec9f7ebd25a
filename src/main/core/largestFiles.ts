import { joinUnreadable, type Unreadable } from './unreadable.js';
import { walkTree } from './walkerPool.js';

export interface LargestFilesRequest {
  folder: string;
  /** Files smaller than this many bytes are not kept. */
  minBytes: number;
  /** How many files to keep at most. */
  limit: number;
  timeout: number;
}

export interface FoundFile {
  path: string;
  /** Length in bytes, as the file's status gives it. */
  size: number;
  /** Modification time in milliseconds since the epoch. */
  lastModified: number;
}

export interface LargestFiles {
  /** Largest first, at most `limit`. */
  files: FoundFile[];
  unreadable?: Unreadable;
  /** Why the walk ended before the whole folder was seen: its files are the largest of what was. */
  truncated?: { reason: 'time limit' | 'walk failed' };
  /** The folder itself is missing, not a folder (a link to one is not followed) or cannot be read. */
  notFolder?: true;
}

const largestFirst = (a: FoundFile, b: FoundFile) => b.size - a.size || (a.path < b.path ? -1 : 1);

/**
 * The `limit` largest regular files of at least `minBytes` in a folder and below it, walked by the shared
 * threads: links are never followed, other file systems never entered.
 */
export async function findLargestFiles(request: LargestFilesRequest): Promise<LargestFiles> {
  const limit = Math.max(0, Math.floor(request.limit));
  let kept: FoundFile[] = [];
  let unreadable: Unreadable | undefined;
  let notFolder = false;
  const trim = () => {
    kept.sort(largestFirst);
    kept = kept.slice(0, limit);
  };
  const end = await walkTree({ kind: 'largest', path: request.folder, min: request.minBytes, limit: Math.max(1, limit) }, request.timeout, (part) => {
    notFolder ||= part.missing === true || part.notFolder === true;
    unreadable = joinUnreadable(unreadable, part.unreadable);
    for (const [path, size, lastModified] of part.files) kept.push({ path, size, lastModified });
    if (kept.length > 2 * limit + 64) trim();
  });
  trim();
  const truncated = end === 'done' ? undefined : { reason: end === 'time' ? ('time limit' as const) : ('walk failed' as const) };
  return { files: kept, ...(unreadable ? { unreadable } : {}), ...(truncated ? { truncated } : {}), ...(notFolder ? { notFolder: true as const } : {}) };
}
