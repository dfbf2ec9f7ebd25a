import { joinUnreadable, type Unreadable } from './unreadable.js';
import { closeWalkerThreads, walkTree } from './walkerPool.js';

/** A measurement in bytes, with what it could not read; `cutOff` when its time ran out before the end. */
export interface TreeMeasurement {
  bytes: number;
  unreadable?: Unreadable;
  /** The walk did not end in time: `bytes` is what was counted until then, a lower bound. */
  cutOff?: true;
}

/** Ends the walking threads (the backend's shut-down); the next measurement starts new ones. */
export const closeMeasuringThreads = closeWalkerThreads;

/**
 * What `du -sk` reports for a path, in bytes: allocated space of the path itself (never following it if
 * it is a link) and of everything below it on the same file system, a file with several links counted
 * once, rounded up to whole kibibytes. A folder that cannot be read counts with its own size only, as du
 * does, and is named in `unreadable`. Answers undefined when the path itself cannot be read. `mounts`, the
 * mount points below the path when the caller knows them, spares a read of the mount table.
 */
export async function measureTree(path: string, timeout: number, mounts?: string[]): Promise<TreeMeasurement | undefined> {
  let blocks = 0;
  let missing = false;
  let unreadable: Unreadable | undefined;
  const links = new Map<string, number>();
  const end = await walkTree({ kind: 'measure', path, ...(mounts ? { mounts } : {}) }, timeout, (part) => {
    missing ||= part.missing === true;
    blocks += part.blocks;
    unreadable = joinUnreadable(unreadable, part.unreadable);
    for (let i = 0; i < part.links.length; i += 2) {
      const key = part.links[i] as string;
      if (!links.has(key)) links.set(key, part.links[i + 1] as number);
    }
  });
  if (missing) return undefined;
  for (const linked of links.values()) blocks += linked;
  const bytes = Math.ceil(blocks / 2) * 1024;
  return { bytes, ...(unreadable ? { unreadable } : {}), ...(end === 'done' ? {} : { cutOff: true as const }) };
}

/** The bytes of `measureTree` alone; undefined when the path cannot be read at all or the measurement was cut off. */
export async function measureFolder(path: string, timeout: number): Promise<number | undefined> {
  const measured = await measureTree(path, timeout);
  return measured && !measured.cutOff ? measured.bytes : undefined;
}
