import type { UpdateInfo } from '../../shared/types.js';

/** Where the record of the downloaded update is kept (the local store's `Update` table). */
export interface UpdateRecordStore {
  getUpdateInfo(): Promise<UpdateInfo | null>;
  setUpdateInfo(info: UpdateInfo): Promise<void>;
}

/** Keeps the record for this run only: what the shell uses while no local store is open. */
export function memoryUpdateRecordStore(): UpdateRecordStore {
  let record: UpdateInfo | null = null;
  return {
    getUpdateInfo: async () => record,
    setUpdateInfo: async (info) => {
      record = info;
    },
  };
}
