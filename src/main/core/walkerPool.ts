import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { folderWalkerSource } from './folderWalker.js';
import { readMountTable, type FullMountTable } from './mountPoints.js';
import { realLocation } from './pathSafety.js';
import type { Unreadable } from './unreadable.js';

export type WalkKind = 'measure' | 'largest' | 'discover' | 'judge';

/** What a walk asks of the threads: its tree and, by kind, its minimum size and count or its rules. */
export interface WalkRequest {
  kind: WalkKind;
  path: string;
  min?: number;
  limit?: number;
  /** Rules registered with `registerRules`. */
  rules?: number;
  /** The mount points below the tree, when the caller knows them already. */
  mounts?: string[];
}

/** One found folder of a discovery: the rule's type and what vouched for it. */
export interface FoundFolder {
  path: string;
  type: string;
  evidence: string;
  lastModified?: number;
}

/** One answer of a thread for part of a walk; a walk's parts add up. */
export interface WalkPart {
  id: number;
  blocks: number;
  links: Array<string | number>;
  /** [path, size, modification time] of kept large files. */
  files: Array<[string, number, number]>;
  found: FoundFolder[];
  unreadable?: Unreadable;
  spill?: Omit<Job, 'id' | 'slot'>;
  /** More of this job is still to come. */
  partial?: boolean;
  /** The tree itself could not be read. */
  missing?: boolean;
  /** The tree is not a folder (a file or a link), which only a measurement takes. */
  notFolder?: boolean;
  verdict?: { type: string; evidence: string };
  /** What kept a judged folder's evidence inside it from vouching: it is its project's own folder. */
  held?: string;
}

/** How a walk ended: every part answered, its time ran out, or its thread was lost or ended. */
export type WalkEnd = 'done' | 'time' | 'lost';

interface Job {
  id: number;
  slot: number;
  kind: WalkKind;
  path?: string;
  dirs?: string[];
  dev?: number;
  min?: number;
  limit?: number;
  rules?: number;
  never?: string[];
  /** Folders of the tree where a file system is mounted (a bind mount keeps the device number). */
  mounts?: string[];
}

interface Walk {
  id: number;
  slot: number;
  /** Jobs handed out or queued and not yet answered. */
  open: number;
  timeout: number;
  timer?: NodeJS.Timeout;
  take: (part: WalkPart) => void;
  done: (end: WalkEnd) => void;
}

interface WalkerReply {
  results: WalkPart[];
  /** The thread has finished its batch. */
  last: boolean;
}

/** Jobs handed to one thread at a time: many small folders travel together instead of one message each. */
const MAX_BATCH = 128;

const SLOTS = 1 << 16;
/** Threads stay this long after their last job, so that a screen's next scan finds them ready. */
const IDLE_MS = 3_000;
/**
 * Each thread holds some 9 MB at rest and some 14 MB while it walks (8 MB of them Node's own, the rest
 * kept small by a young generation of 1 MB: its objects are the entries of one folder). Threads are added
 * one at a time, at most one per RAMP_MS, and only while work waits for them: a small tree is done before
 * more than a few have started.
 */
const MAX_THREADS = 10;
const YOUNG_GENERATION_MB = 1;
const RAMP_MS = 10;

const registeredRules: unknown[] = [];

/** Makes a set of discovery rules known to every thread; the answer names them in a request. */
export function registerRules(rules: unknown): number {
  registeredRules.push(rules);
  return registeredRules.length - 1;
}

/**
 * A pool of walking threads shared by every walk of the backend. A walk starts as one job (its folder); a
 * thread that sees idle threads hands half of its pending folders back, so one large folder is walked by
 * all threads while many small ones each stay on one.
 */
class WalkerPool {
  private readonly size = Math.max(2, Math.min(MAX_THREADS, availableParallelism()));
  private lastSpawn = -Infinity;
  private rampTimer: NodeJS.Timeout | undefined;
  private readonly live = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  private readonly hungry = new Int32Array(new SharedArrayBuffer(4));
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job[]>();
  private readonly knownRules = new Map<Worker, Set<number>>();
  private readonly queue: Job[] = [];
  private readonly walks = new Map<number, Walk>();
  private readonly freeSlots: number[] = [];
  private readonly waitingForSlot: Array<() => void> = [];
  private nextSlot = 1;
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | undefined;

  /**
   * Walks a tree, handing each part's answer to `take` as it arrives, and answers how the walk ended. The
   * time limit counts from the moment a thread takes the tree up: a walk waiting behind others is not cut
   * off for their sake.
   */
  async walk(request: WalkRequest, timeout: number, take: (part: WalkPart) => void): Promise<WalkEnd> {
    const slot = await this.takeSlot();
    const id = this.nextId;
    this.nextId = (this.nextId % 0x7ffffffe) + 1;
    Atomics.store(this.live, slot, id);
    return new Promise((resolve) => {
      const walk: Walk = {
        id,
        slot,
        open: 1,
        timeout,
        take,
        done: (end) => {
          if (!this.walks.delete(id)) return;
          clearTimeout(walk.timer);
          Atomics.store(this.live, slot, 0);
          this.freeSlot(slot);
          resolve(end);
        },
      };
      this.walks.set(id, walk);
      this.queue.push({ id, slot, ...request });
      this.dispatch();
    });
  }

  /** Ends every thread; a walk under way ends as lost. */
  close(): void {
    for (const walk of [...this.walks.values()]) walk.done('lost');
    for (const worker of [...this.idle, ...this.busy.keys()]) void worker.terminate();
    this.idle.length = 0;
    this.busy.clear();
    this.knownRules.clear();
    this.queue.length = 0;
    clearTimeout(this.rampTimer);
    this.rampTimer = undefined;
  }

  private takeSlot(): Promise<number> {
    const free = this.freeSlots.pop() ?? (this.nextSlot < SLOTS ? this.nextSlot++ : undefined);
    if (free !== undefined) return Promise.resolve(free);
    return new Promise((resolve) => this.waitingForSlot.push(() => resolve(this.takeSlot())));
  }

  private freeSlot(slot: number): void {
    this.freeSlots.push(slot);
    this.waitingForSlot.shift()?.();
  }

  /** Whether a thread may be started now; if not yet, dispatching is tried again when it may. */
  private maySpawn(): boolean {
    if (this.busy.size + this.idle.length >= this.size) return false;
    const wait = this.lastSpawn + RAMP_MS - performance.now();
    if (this.busy.size === 0 || wait <= 0) return true;
    this.rampTimer ??= setTimeout(() => {
      this.rampTimer = undefined;
      this.dispatch();
    }, Math.ceil(wait));
    return false;
  }

  private dispatch(): void {
    while (this.queue.length > 0 && (this.idle.length > 0 || this.maySpawn())) {
      const share = Math.min(MAX_BATCH, Math.ceil(this.queue.length / this.size));
      const jobs = this.queue.splice(0, share).filter((job) => this.walks.has(job.id));
      if (jobs.length === 0) continue;
      const worker = this.idle.pop() ?? this.spawn();
      for (const job of jobs) if (job.path !== undefined) this.startClock(this.walks.get(job.id)!);
      this.busy.set(worker, jobs);
      // A thread at work keeps the process alive until it answers; an idle one never does.
      worker.ref();
      worker.postMessage({ jobs, rules: this.rulesFor(worker, jobs) });
    }
    Atomics.store(this.hungry, 0, this.queue.length === 0 ? this.size - this.busy.size : 0);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.busy.size === 0 && this.idle.length > 0) {
      this.idleTimer = setTimeout(() => this.close(), IDLE_MS);
      this.idleTimer.unref();
    }
  }

  /** The rules the jobs name that the thread has not been given yet. */
  private rulesFor(worker: Worker, jobs: Job[]): Array<[number, unknown]> {
    const known = this.knownRules.get(worker) ?? new Set<number>();
    this.knownRules.set(worker, known);
    const wanted = new Set(jobs.flatMap((job) => (job.rules === undefined || known.has(job.rules) ? [] : [job.rules])));
    for (const id of wanted) known.add(id);
    return [...wanted].map((id) => [id, registeredRules[id]]);
  }

  private startClock(walk: Walk): void {
    walk.timer = setTimeout(() => walk.done('time'), walk.timeout);
  }

  private spawn(): Worker {
    this.lastSpawn = performance.now();
    const worker = new workerThreads!.Worker(folderWalkerSource, {
      eval: true,
      workerData: { live: this.live.buffer, hungry: this.hungry.buffer },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    worker.on('message', (reply: WalkerReply) => this.receive(worker, reply));
    worker.on('error', () => this.lose(worker));
    worker.on('exit', () => this.lose(worker));
    return worker;
  }

  private receive(worker: Worker, reply: WalkerReply): void {
    for (const part of reply.results) {
      const walk = this.walks.get(part.id);
      if (!walk) continue;
      walk.take(part);
      if (part.spill?.dirs?.length) {
        walk.open++;
        this.queue.push({ ...part.spill, id: walk.id, slot: walk.slot });
      }
      if (!part.partial && --walk.open === 0) walk.done('done');
    }
    if (reply.last) {
      this.busy.delete(worker);
      this.idle.push(worker);
      worker.unref();
    }
    this.dispatch();
  }

  private lose(worker: Worker): void {
    const jobs = this.busy.get(worker) ?? [];
    this.busy.delete(worker);
    this.knownRules.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    for (const job of jobs) this.walks.get(job.id)?.done('lost');
    this.dispatch();
  }
}

let pool: WalkerPool | undefined;
// Loaded with the first walk: a call that walks nothing need not load the thread machinery.
let workerThreads: typeof import('node:worker_threads') | undefined;

/** Ends the walking threads (the backend's shut-down); the next walk starts new ones. */
export function closeWalkerThreads(): void {
  pool?.close();
  pool = undefined;
}

/** A read of the mount table under way, shared by the walks that start meanwhile (a scan starts hundreds at once). */
let mountRead: Promise<FullMountTable> | undefined;

function currentMounts(): Promise<FullMountTable> {
  mountRead ??= readMountTable().finally(() => {
    mountRead = undefined;
  });
  return mountRead;
}

/** The mount points below a tree, as the walk will name them (the tree's path as given, not resolved). */
export async function mountsBelow(path: string): Promise<string[]> {
  const [table, real] = await Promise.all([currentMounts(), realLocation(path)]);
  const given = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return table.below(real).map((point) => given + point.slice(real.length));
}

/**
 * Walks a tree on the shared threads; see WalkerPool.walk. The mount points below the tree are read from the
 * mount table unless the request names them (a folder found by a walk that read them already).
 */
export async function walkTree(request: WalkRequest, timeout: number, take: (part: WalkPart) => void): Promise<WalkEnd> {
  workerThreads ??= await import('node:worker_threads');
  pool ??= new WalkerPool();
  const mounts = request.mounts ?? (request.kind === 'judge' ? [] : await mountsBelow(request.path));
  return pool.walk({ ...request, ...(mounts.length > 0 ? { mounts } : {}) }, timeout, take);
}
