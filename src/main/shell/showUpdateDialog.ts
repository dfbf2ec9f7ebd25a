import type { UpdateInfo } from '../../shared/types.js';
import { isNewerVersion } from '../../shared/semver.js';
import type { MessageBoxContent } from './messageBoxes.js';

export const RESTART_NOW = 1;

export interface UpdateDialogDeps {
  hasWindow(): boolean;
  /** The stored record; none when nothing is stored or the store cannot be read. */
  getUpdateInfo(): Promise<UpdateInfo | null | undefined>;
  runningVersion: string;
  /** Whether a staged copy of `version` passes every check; always false without an updater. */
  hasVerifiedStage(version: string): Promise<boolean>;
  show(box: MessageBoxContent): Promise<number | undefined>;
  quitAndInstall(): Promise<void>;
}

/**
 * The manual update dialog. It reads what is stored and never asks the feed; it offers a restart
 * only when there is something newer that can really be installed.
 */
export async function showUpdateDialog(deps: UpdateDialogDeps): Promise<void> {
  if (!deps.hasWindow()) return;
  const record = await deps.getUpdateInfo().catch(() => null);
  const installable = record != null && isNewerVersion(record.version, deps.runningVersion) && (await deps.hasVerifiedStage(record.version));
  if (!installable || !record) {
    void deps.show({
      type: 'info',
      title: 'No Updates Available',
      message: "You're up to date!",
      detail: `Zelkie ${deps.runningVersion} is the latest version.`,
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    });
    return;
  }
  const answer = await deps.show({
    type: 'info',
    title: 'Update Available',
    message: `Version ${record.version} is ready to install`,
    detail: 'The update has been downloaded. Restart to apply the update.',
    buttons: ['Later', 'Restart Now'],
    defaultId: RESTART_NOW,
    cancelId: 0,
  });
  if (answer === RESTART_NOW) await deps.quitAndInstall();
}
