import { FULL_DISK_ACCESS_SETTINGS } from '../platform/darwin/fullDiskAccess.js';
import type { Session } from './session.js';
import { visible } from './visible.js';

/** The commands whose figures leave out what macOS keeps from a program without Full Disk Access. */
export const readsProtectedPlaces = new Set(['scan', 'clean', 'trash', 'large-files', 'uninstall']);

/** On standard error, as the screens' banner says it: what could not be seen, and where to allow it. */
export async function printPrivacyHint(session: Session): Promise<void> {
  const blocked = await session.platform.privacyBlocks().catch(() => []);
  if (blocked.length === 0) return;
  const places = blocked.map((block) => visible(block.path)).join(', ');
  session.term.err(
    `zelkie: macOS keeps ${places} from this terminal, so they are left out. Allow the terminal in System Settings › Privacy & Security › Full Disk Access (open "${FULL_DISK_ACCESS_SETTINGS}").`,
  );
}
