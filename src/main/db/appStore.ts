import type { UpdateInfo } from '../../shared/types.js';
import { errorMessage } from '../core/errors.js';
import { nothingToApply } from './migrationRecord.js';
import type { OpenStoreOptions, StoreEngine } from './openStore.js';
import { acquireStoreLock, StoreBusyError } from './storeLock.js';
import type { UpdateStore } from './updateStore.js';

type StoreConsole = Pick<Console, 'error' | 'log'>;

/**
 * The running application's store: opened once at start-up step 1, after the instance lock is held;
 * every read waits for the opening. A store that cannot be opened at all reads as empty and refuses
 * writes, as a store without its table does.
 */
export class AppStore implements UpdateStore {
  private opening: Promise<StoreEngine | undefined> = Promise.resolve(undefined);
  private folder: string | undefined;
  private template: string | undefined;
  /** Ends the wait of an opening that has not begun: a quit must not wait for the page, nor open the engine. */
  private cancelOpening: (() => void) | undefined;
  /** A quit can close the store before start-up opens it: an engine opened after that would keep the process alive. */
  private closed = false;
  /** Settles once the folder's lock is taken, with the reason when it could not be. */
  private locking: Promise<unknown> = Promise.resolve(undefined);
  /** Set when another Zelkie process held the store, so this one did not open it. */
  busy: StoreBusyError | undefined;
  /** Why the store could not be opened, when it was not held by another process. */
  failure: string | undefined;

  /**
   * With `inProcess`, the engine runs in this process for as long as the store is open (a `zelkie call`,
   * which ends soon); otherwise in a process of its own that ends when idle (see hostedStore.ts).
   */
  constructor(
    private readonly console: StoreConsole,
    private readonly engine: { inProcess?: boolean; idleMs?: number; holder?: string } = {},
  ) {}

  /**
   * Opens the store, once `after` settles when given: opening holds up this thread for a while. The
   * folder's lock is taken at once, so that no other process takes the store in the meantime.
   */
  open(options: Omit<OpenStoreOptions, 'console' | 'lockRelease'>, after?: Promise<unknown>): void {
    if (this.closed) return;
    this.folder = options.folder;
    this.template = options.template?.folder;
    const locking = acquireStoreLock(options.folder, this.engine.holder);
    this.locking = locking.then(
      () => undefined,
      (error: unknown) => error,
    );
    let cancelled = false;
    const cancel = new Promise<void>((resolve) => {
      this.cancelOpening = () => {
        cancelled = true;
        resolve();
      };
    });
    this.opening = Promise.race([after ?? Promise.resolve(), cancel])
      .then(() => locking)
      .then(async (lockRelease): Promise<StoreEngine | undefined> => {
        if (cancelled) return void (await lockRelease());
        if (!this.engine.inProcess) {
          const { openHostedStore } = await import('./hostedStore.js');
          return openHostedStore(options.folder, this.console, { idleMs: this.engine.idleMs, release: lockRelease, template: options.template });
        }
        // PGlite is a large module: it loads only here, not with the rest of start-up.
        const { openStore } = await import('./openStore.js');
        return openStore({ ...options, console: this.console, lockRelease });
      })
      .catch((error: unknown) => {
        if (error instanceof StoreBusyError) this.busy = error;
        else {
          this.failure = errorMessage(error, String(error));
          this.console.error('The local store could not be opened:', this.failure);
        }
        return undefined;
      });
  }

  /**
   * Start-up step 6: the two console lines around the migrations; a failure is passed on.
   * With `trustRecord`, a store whose record in its folder shows every migration of the journal
   * applied, or that is still to be copied from a template so migrated, is not waited for: nothing is
   * left to apply. The engine's own bookkeeping is still
   * checked, and anything missing applied, once it is open and before anything reads or writes it.
   */
  async runMigrate(migrationsFolder: string, { trustRecord = false } = {}): Promise<void> {
    this.console.log('⏳ Running migrations...');
    const started = performance.now();
    if (trustRecord && this.folder && nothingToApply(this.folder, migrationsFolder, this.template)) {
      // A store held by another process is no more migrated than it is opened: say so, as the wait would.
      const refused = await this.locking;
      if (refused) throw refused;
      this.opening = this.opening.then(async (store) => {
        await store?.migrate(migrationsFolder).catch((error: unknown) => this.console.error('Migration failed:', error));
        return store;
      });
    } else {
      const store = await this.opening;
      if (!store) throw this.busy ?? new Error('The local store is not open');
      await store.migrate(migrationsFolder);
    }
    this.console.log('✅ Migrations completed in', Math.round(performance.now() - started), 'ms');
  }

  async getUpdateInfo(): Promise<UpdateInfo | undefined> {
    return (await this.opening)?.getUpdateInfo();
  }

  async setUpdateInfo(info: UpdateInfo): Promise<void> {
    const store = await this.opening;
    if (!store) throw new Error('The local store is not open');
    await store.setUpdateInfo(info);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.cancelOpening?.();
    await (await this.opening)?.close();
  }
}
