import type { UpdateInfo } from '../../shared/types.js';

/** Where the record of the downloaded update is kept (the local store's `Update` table). */
export interface UpdateRecordStore {
  getUpdateInfo(): Promise<UpdateInfo | null>;
  setUpdateInfo(info: UpdateInfo): Promise<void>;
}
