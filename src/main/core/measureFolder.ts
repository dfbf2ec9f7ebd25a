import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { folderWalkerSource } from './folderWalker.js';

/** A path to measure whole, or folders handed on by a thread that saw others idle. */
interface Job {
  id: number;
  slot: number;
  path?: string;
  dirs?: string[];
}

interface Measurement {
  id: number;
  slot: number;
  blocks: number;
  links: Map<string, number>;
  /** Jobs handed out or queued and not yet answered. */
  open: number;
  timeout: number;
  timer?: NodeJS.Timeout;
  done: (blocks: number | undefined) => void;
}

interface JobResult {
  id: number;
  blocks: number;
  links: Array<string | number>;
  spill?: string[];
  /** More of this job is still to come. */
  partial?: boolean;
  /** The path itself could not be read. */
  missing?: boolean;
}

interface WalkerReply {
  results: JobResult[];
  /** The thread has finished its batch. */
  last: boolean;
}

/** Jobs handed to one thread at a time: many small folders travel together instead of one message each. */
const MAX_BATCH = 128;

const SLOTS = 1 << 16;
/** Threads stay this long after their last job, so that a screen's next scan finds them ready. */
const IDLE_MS = 3_000;
/**
 * Each thread holds some 9 MB while it lives (8 MB of them Node's own, the rest kept small by a young
 * generation of 1 MB: its objects are the entries of one folder). Threads are added one at a time, at
 * most one per RAMP_MS, and only while work waits for them: a small tree is done before more than a few
 * have started.
 */
const MAX_THREADS = 10;
const YOUNG_GENERATION_MB = 1;
const RAMP_MS = 10;

/**
 * A pool of measuring threads shared by every measurement of the backend. A measurement starts as one job
 * (its folder); a thread that sees idle threads hands half of its pending folders back, so one large
 * folder is walked by all threads while many small ones each stay on one.
 */
class WalkerPool {
  private readonly size = Math.max(2, Math.min(MAX_THREADS, availableParallelism()));
  private lastSpawn = -Infinity;
  private rampTimer: NodeJS.Timeout | undefined;
  private readonly live = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  private readonly hungry = new Int32Array(new SharedArrayBuffer(4));
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job[]>();
  private readonly queue: Job[] = [];
  private readonly measurements = new Map<number, Measurement>();
  private readonly freeSlots: number[] = [];
  private readonly waitingForSlot: Array<() => void> = [];
  private nextSlot = 1;
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | undefined;

  /**
   * Allocated 512-byte blocks of a path and everything below it; undefined when it cannot be read or was cut
   * off. The time limit counts from the moment a thread takes the path up, as a command's counts from its
   * start: a measurement waiting behind others is not cut off for their sake.
   */
  async measure(path: string, timeout: number): Promise<number | undefined> {
    const slot = await this.takeSlot();
    const id = this.nextId;
    this.nextId = (this.nextId % 0x7ffffffe) + 1;
    Atomics.store(this.live, slot, id);
    return new Promise((resolve) => {
      const measurement: Measurement = {
        id,
        slot,
        blocks: 0,
        links: new Map(),
        open: 0,
        timeout,
        done: (blocks) => {
          if (!this.measurements.delete(id)) return;
          clearTimeout(measurement.timer);
          Atomics.store(this.live, slot, 0);
          this.freeSlot(slot);
          resolve(blocks);
        },
      };
      this.measurements.set(id, measurement);
      measurement.open++;
      this.queue.push({ id, slot, path });
      this.dispatch();
    });
  }

  /** Ends every thread; a measurement under way answers as failed. */
  close(): void {
    for (const measurement of [...this.measurements.values()]) measurement.done(undefined);
    for (const worker of [...this.idle, ...this.busy.keys()]) void worker.terminate();
    this.idle.length = 0;
    this.busy.clear();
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
      const jobs = this.queue.splice(0, share).filter((job) => this.measurements.has(job.id));
      if (jobs.length === 0) continue;
      const worker = this.idle.pop() ?? this.spawn();
      for (const job of jobs) if (job.path !== undefined) this.startClock(this.measurements.get(job.id)!);
      this.busy.set(worker, jobs);
      // A thread at work keeps the process alive until it answers; an idle one never does.
      worker.ref();
      worker.postMessage(jobs);
    }
    Atomics.store(this.hungry, 0, this.queue.length === 0 ? this.size - this.busy.size : 0);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.busy.size === 0 && this.idle.length > 0) {
      this.idleTimer = setTimeout(() => this.close(), IDLE_MS);
      this.idleTimer.unref();
    }
  }

  private startClock(measurement: Measurement): void {
    measurement.timer = setTimeout(() => measurement.done(undefined), measurement.timeout);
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
    for (const result of reply.results) {
      const measurement = this.measurements.get(result.id);
      if (!measurement) continue;
      if (result.missing) {
        measurement.done(undefined);
        continue;
      }
      measurement.blocks += result.blocks;
      for (let i = 0; i < result.links.length; i += 2) {
        const key = result.links[i] as string;
        if (!measurement.links.has(key)) measurement.links.set(key, result.links[i + 1] as number);
      }
      if (result.spill?.length) {
        measurement.open++;
        this.queue.push({ id: measurement.id, slot: measurement.slot, dirs: result.spill });
      }
      if (!result.partial && --measurement.open === 0) {
        let blocks = measurement.blocks;
        for (const linked of measurement.links.values()) blocks += linked;
        measurement.done(blocks);
      }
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
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    for (const job of jobs) this.measurements.get(job.id)?.done(undefined);
    this.dispatch();
  }
}

let pool: WalkerPool | undefined;
// Loaded with the first measurement: a call that measures nothing need not load the thread machinery.
let workerThreads: typeof import('node:worker_threads') | undefined;

/** Ends the measuring threads (the backend's shut-down); the next measurement starts new ones. */
export function closeMeasuringThreads(): void {
  pool?.close();
  pool = undefined;
}

/**
 * What `du -sk` reports for a path, in bytes: allocated space of the path itself (never following it if
 * it is a link) and of everything below it, a file with several links counted once, rounded up to whole
 * kibibytes. A folder that cannot be read counts with its own size only, as du does.
 * Answers undefined when the path cannot be read at all or the measurement was cut off.
 */
export async function measureFolder(path: string, timeout: number): Promise<number | undefined> {
  workerThreads ??= await import('node:worker_threads');
  pool ??= new WalkerPool();
  const blocks = await pool.measure(path, timeout);
  return blocks === undefined ? undefined : Math.ceil(blocks / 2) * 1024;
}
