import type { UpdateInfo } from '../../shared/types.js';
import { errorMessage } from '../core/errors.js';
import type { OpenStoreOptions, Store } from './openStore.js';
import { StoreBusyError } from './storeLock.js';
import type { UpdateStore } from './updateStore.js';

type StoreConsole = Pick<Console, 'error' | 'log'>;

/**
 * The running application's store: opened once at start-up step 1, after the instance lock is held;
 * every read waits for the opening. A store that cannot be opened at all reads as empty and refuses
 * writes, as a store without its table does.
 */
export class AppStore implements UpdateStore {
  private opening: Promise<Store | undefined> = Promise.resolve(undefined);
  /** Set when another Zelkie process held the store, so this one did not open it. */
  busy: StoreBusyError | undefined;

  constructor(private readonly console: StoreConsole) {}

  open(options: Omit<OpenStoreOptions, 'console'>): void {
    // PGlite is a large module: it loads only here, not with the rest of start-up.
    this.opening = import('./openStore.js')
      .then(({ openStore }) => openStore({ ...options, console: this.console }))
      .catch((error: unknown) => {
        if (error instanceof StoreBusyError) this.busy = error;
        else this.console.error('The local store could not be opened:', errorMessage(error, String(error)));
        return undefined;
      });
  }

  /** Start-up step 6: the two console lines around the migrations; a failure is passed on. */
  async runMigrate(migrationsFolder: string): Promise<void> {
    this.console.log('⏳ Running migrations...');
    const started = performance.now();
    const store = await this.opening;
    if (!store) throw this.busy ?? new Error('The local store is not open');
    await store.migrate(migrationsFolder);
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
    await (await this.opening)?.close();
  }
}
