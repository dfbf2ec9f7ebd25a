import type { UpdateInfo } from '../../shared/types.js';

/** What the update facility and the `updateInfo` query use of the local store. */
export interface UpdateStore {
  /** The stored record, or undefined when there is none or the store cannot be read. Never throws. */
  getUpdateInfo(): Promise<UpdateInfo | undefined>;
  /** Makes this record the one row (a missing `releaseNotes` stored as null); throws when that fails. */
  setUpdateInfo(info: UpdateInfo): Promise<void>;
}

/** The store of a context that has none: nothing stored, nothing can be stored. */
export const noStore: UpdateStore = {
  getUpdateInfo: async () => undefined,
  setUpdateInfo: async () => {
    throw new Error('The local store is not open');
  },
};
