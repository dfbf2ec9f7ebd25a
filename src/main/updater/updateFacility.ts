import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Exec } from '../core/execAsync.js';
import { checkFeedAddress } from './feedAddress.js';
import type { InstalledRelease } from './installedRelease.js';
import { checkArchive, releaseNotesText, verifiedEntry, type ReleaseEntry } from './releaseEntry.js';
import { compareSemver } from '../../shared/semver.js';
import { installRelease, newestStagedRelease, partFile, stageRelease, verifiedStagedRelease, type StagedRelease } from './staging.js';

const FEED_LIMIT_BYTES = 1024 * 1024;
/** For the whole answer of the feed: headers and every byte of the body. */
const FEED_TIMEOUT_MS = 30_000;
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;

/** What the facility reports about a release it found or downloaded. */
export interface FoundRelease {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
}

/** What one check learnt from the feed, known as soon as the feed has answered (a download may go on). */
export type CheckAnswer =
  | { status: 'upToDate' }
  | { status: 'found'; release: FoundRelease }
  | { status: 'failed'; reason: string };

interface RunningCheck {
  done: Promise<void>;
  answer: Promise<CheckAnswer>;
}

export interface UpdateFacilityEvents {
  'update-available': [FoundRelease];
  'update-downloaded': [FoundRelease];
  error: [Error];
}

export interface UpdateFacilityOptions {
  release: InstalledRelease;
  exec: Exec;
  fetch?: typeof fetch;
  /** How long the feed may take to answer in full; 30 s unless told. */
  feedTimeoutMs?: number;
}

/** Fetch names the network's own failure only in its cause ("fetch failed" says nothing). */
function failureReason(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  return error.message === 'fetch failed' && cause instanceof Error && cause.message ? cause.message : error.message;
}

function found(entry: ReleaseEntry): FoundRelease {
  const notes = releaseNotesText(entry.releaseNotes);
  return { version: entry.version, ...(entry.releaseDate ? { releaseDate: entry.releaseDate } : {}), ...(notes !== undefined ? { releaseNotes: notes } : {}) };
}

/**
 * Zelkie's own update facility: it reads a signed release entry from the feed that the release
 * names, downloads a newer archive into the installation's staging folder, checks it, and puts it
 * in place when asked. Nothing it reports as found or downloaded has failed a check.
 */
export class UpdateFacility extends EventEmitter<UpdateFacilityEvents> {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  private checking: RunningCheck | undefined;
  private readonly fetch: typeof fetch;
  /** Aborted when the application quits: a feed or a download in progress is dropped at once. */
  private readonly stopping = new AbortController();

  constructor(private readonly options: UpdateFacilityOptions) {
    super();
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  get runningVersion(): string {
    return this.options.release.version;
  }

  /** Asks the feed once; what it finds arrives as events. A check while one runs joins it. */
  checkForUpdates(): Promise<void> {
    return this.startCheck().done;
  }

  /** Asks the feed now, or joins the check that is asking it, and answers what the feed said. */
  askFeed(): Promise<CheckAnswer> {
    return this.startCheck().answer;
  }

  private startCheck(): RunningCheck {
    if (this.checking) return this.checking;
    let resolve!: (outcome: CheckAnswer) => void;
    const check = { answer: new Promise<CheckAnswer>((settle) => (resolve = settle)) } as RunningCheck;
    const release = () => {
      if (this.checking === check) this.checking = undefined;
    };
    // Once the feed has said all there is, a new question asks it again rather than joining this answer;
    // only a download that goes on is joined.
    const answer = (outcome: CheckAnswer) => {
      resolve(outcome);
      if (outcome.status !== 'found') release();
    };
    check.done = this.check(answer)
      .catch((error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        // A failure after the feed has answered (a download) leaves that answer as it was.
        answer({ status: 'failed', reason: failureReason(failure) });
        // Work dropped because the application quits is no failure of the feed's.
        if (this.stopping.signal.aborted) return;
        this.emit('error', failure);
      })
      .finally(release);
    this.checking = check;
    return check;
  }

  /** Ends a check or a download in progress, and refuses new ones: the application is quitting. */
  stop(): void {
    this.stopping.abort();
  }

  /** The staged release of `version` if it passes every check again. */
  verifiedStage(version: string): Promise<StagedRelease | undefined> {
    const { layout, publicKey } = this.options.release;
    return verifiedStagedRelease(layout, version, this.runningVersion, publicKey);
  }

  /** Puts the newest verified staged release in place; answers its folder, or undefined when none is staged. */
  async installStaged(): Promise<string | undefined> {
    const { layout, publicKey } = this.options.release;
    const staged = await newestStagedRelease(layout, this.runningVersion, publicKey);
    if (!staged) return undefined;
    return installRelease(layout, staged, this.runningVersion, this.options.exec);
  }

  private async check(answer: (outcome: CheckAnswer) => void): Promise<void> {
    this.stopping.signal.throwIfAborted();
    const { release } = this.options;
    if (!release.feedUrl) throw new Error('This release names no release feed');
    const feedUrl = checkFeedAddress(release.feedUrl);
    const entry = verifiedEntry(await this.fetchEntry(feedUrl), release.publicKey);
    const order = compareSemver(entry.version, release.version);
    if (order === 0) return answer({ status: 'upToDate' });
    if (order < 0) throw new Error(`The release feed offers ${entry.version}, older than the running ${release.version}`);
    const archiveUrl = checkFeedAddress(entry.url, feedUrl.href);
    answer({ status: 'found', release: found(entry) });
    this.emit('update-available', found(entry));
    if (!this.autoDownload) return;
    if (!(await this.verifiedStage(entry.version))) await this.download(entry, archiveUrl);
    this.emit('update-downloaded', found(entry));
  }

  private async fetchEntry(url: URL): Promise<unknown> {
    const timeoutMs = this.options.feedTimeoutMs ?? FEED_TIMEOUT_MS;
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(new Error(`The release feed did not answer in full within ${timeoutMs / 1000} s`)), timeoutMs);
    const signal = AbortSignal.any([limit.signal, this.stopping.signal]);
    // Raced as well as passed to fetch: the limit holds for the body whatever the body's stream does.
    const given = new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }));
    const reading = this.readEntry(url, signal);
    try {
      return await Promise.race([reading, given]);
    } finally {
      clearTimeout(timer);
      reading.catch(() => undefined);
      given.catch(() => undefined);
    }
  }

  private async readEntry(url: URL, signal: AbortSignal): Promise<unknown> {
    const response = await this.fetch(url, { signal, redirect: 'error' });
    if (!response.ok) throw new Error(`The release feed answered ${response.status} ${response.statusText}`.trim());
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (!response.body) throw new Error('The release feed answered nothing');
    for await (const chunk of Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>)) {
      size += chunk.length;
      if (size > FEED_LIMIT_BYTES) throw new Error('The release feed entry is too large');
      chunks.push(chunk as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    try {
      return JSON.parse(text);
    } catch {
      throw new Error('The release feed entry is not JSON');
    }
  }

  private async download(entry: ReleaseEntry, url: URL): Promise<void> {
    const { layout } = this.options.release;
    await mkdir(layout.stagingDir, { recursive: true, mode: 0o700 });
    const part = partFile(layout, entry.version);
    try {
      const signal = AbortSignal.any([AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), this.stopping.signal]);
      const response = await this.fetch(url, { signal, redirect: 'error' });
      if (!response.ok || !response.body) throw new Error(`The release archive answered ${response.status} ${response.statusText}`.trim());
      let received = 0;
      const limit = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          if (received > entry.size) return done(new Error(`The archive of release ${entry.version} is larger than the feed says`));
          done(null, chunk);
        },
      });
      const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
      await pipeline(body, limit, createWriteStream(part, { flags: 'w', mode: 0o600 }));
      const archive = await readFile(part);
      checkArchive(archive, entry);
      await stageRelease(layout, entry, part);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }
}
