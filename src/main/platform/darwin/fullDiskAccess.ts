import { opendir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrivacyBlock, PrivacyPlace } from '../../../shared/types.js';

/** System Settings at Privacy & Security › Full Disk Access. */
export const FULL_DISK_ACCESS_SETTINGS = 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles';

/** Tries to open a folder for listing; rejects as the system refuses it. */
export type FolderProbe = (path: string) => Promise<void>;

export const openForListing: FolderProbe = async (path) => {
  const dir = await opendir(path);
  await dir.close();
};

/**
 * The folders that macOS 13–15 let an application list only with Full Disk Access; without it they
 * answer EPERM ("Operation not permitted"), never EACCES, which is how the two are told apart.
 */
export function privacyProtectedPlaces(home: string): Array<{ path: string; place: PrivacyPlace }> {
  const library = join(home, 'Library');
  return [
    { path: join(home, '.Trash'), place: 'trash' },
    { path: join(library, 'Mail'), place: 'mail' },
    { path: join(library, 'Messages'), place: 'messages' },
    { path: join(library, 'Safari'), place: 'safari' },
    { path: join(library, 'Caches', 'com.apple.Safari'), place: 'safari' },
    { path: join(library, 'Containers', 'com.apple.Safari'), place: 'containers' },
    { path: join(library, 'Containers', 'com.apple.mail'), place: 'containers' },
    { path: join(home, 'Pictures', 'Photos Library.photoslibrary'), place: 'photos' },
  ];
}

/** The protected places that exist and refuse to be listed: what Zelkie cannot see without Full Disk Access. */
export async function fullDiskAccessBlocks(home: string, probe: FolderProbe = openForListing): Promise<PrivacyBlock[]> {
  const answers = await Promise.all(
    privacyProtectedPlaces(home).map(async (place) => {
      try {
        await probe(place.path);
        return undefined;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === 'EPERM' ? place : undefined;
      }
    }),
  );
  return answers.filter((block): block is PrivacyBlock => block !== undefined);
}
