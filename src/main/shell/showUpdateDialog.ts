import type { UpdateInfo } from '../../shared/types.js';
import { isNewerVersion } from '../../shared/semver.js';
import type { CheckAnswer } from '../updater/updateFacility.js';
import type { MessageBoxContent } from './messageBoxes.js';

export const RESTART_NOW = 1;

export interface UpdateDialogDeps {
  hasWindow(): boolean;
  /** The stored record; none when nothing is stored or the store cannot be read. */
  getUpdateInfo(): Promise<UpdateInfo | null | undefined>;
  runningVersion: string;
  /** Whether a staged copy of `version` passes every check; always false without an updater. */
  hasVerifiedStage(version: string): Promise<boolean>;
  /** Asks the release feed now; absent where there is no feed to ask (a checkout, a release made without one). */
  askFeed?: () => Promise<CheckAnswer>;
  show(box: MessageBoxContent): Promise<number | undefined>;
  quitAndInstall(): Promise<void>;
}

type Values = Record<string, string>;

/** A box of one button, in English and by translation key (the page draws it in its own language). */
function notice(title: [string, string], message: [string, string], detail: [string, string], values: Values): MessageBoxContent {
  return {
    type: 'info',
    title: title[1],
    message: message[1],
    detail: detail[1],
    buttons: ['OK'],
    defaultId: 0,
    cancelId: 0,
    translated: { title: title[0], message: message[0], detail: detail[0], buttons: ['update.ok'], values },
  };
}

const upToDate = (running: string) =>
  notice(
    ['update.noUpdatesTitle', 'No Updates Available'],
    ['update.upToDate', "You're up to date!"],
    ['update.latestVersion', `Zelkie ${running} is the latest version.`],
    { version: running },
  );

// A checkout or a release made without a feed cannot know of newer versions: it must not say it is the latest.
const notChecked = (running: string) =>
  notice(
    ['update.notCheckedTitle', 'No Update Check'],
    ['update.checkedByReleases', 'Updates are checked by installed releases only'],
    ['update.notCheckedDetail', `This copy of Zelkie ${running} has no release feed to ask for newer versions.`],
    { version: running },
  );

const checkFailed = (running: string, reason: string) =>
  notice(
    ['update.checkFailedTitle', 'Update Check Failed'],
    ['update.couldNotCheck', `Could not check for updates: ${reason}`],
    ['update.checkFailedDetail', `Zelkie ${running} keeps running. Check the network connection and try again later.`],
    { reason, version: running },
  );

const downloading = (version: string) =>
  notice(
    ['update.availableTitle', 'Update Available'],
    ['update.downloadingVersion', `Version ${version} is being downloaded`],
    ['update.downloadingDetail', 'Zelkie tells you when it is ready to install.'],
    { version },
  );

function readyBox(release: { version: string; releaseNotes?: string }): MessageBoxContent {
  return {
    type: 'info',
    title: 'Update Available',
    message: `Version ${release.version} is ready to install`,
    detail: 'The update has been downloaded. Restart to apply the update.',
    buttons: ['Later', 'Restart Now'],
    defaultId: RESTART_NOW,
    cancelId: 0,
    translated: {
      title: 'update.availableTitle',
      message: 'update.readyVersion',
      detail: 'update.downloadedDetail',
      buttons: ['update.later', 'update.restartNow'],
      values: { version: release.version },
    },
    ...(release.releaseNotes ? { notes: release.releaseNotes } : {}),
    offersRestart: true,
  };
}

/**
 * The manual update dialog. It asks the feed at that moment where there is an updater, and says so
 * when the feed could not tell; it offers a restart only when something newer can really be installed.
 */
export async function showUpdateDialog(deps: UpdateDialogDeps): Promise<void> {
  if (!deps.hasWindow()) return;
  if (!deps.askFeed) return void deps.show(notChecked(deps.runningVersion));
  const answer = await deps.askFeed();
  if (answer?.status === 'failed') return void deps.show(checkFailed(deps.runningVersion, answer.reason));
  let release: { version: string; releaseNotes?: string } | null | undefined;
  if (answer?.status === 'found') {
    release = answer.release;
    if (!(await deps.hasVerifiedStage(release.version))) return void deps.show(downloading(release.version));
  } else {
    release = await deps.getUpdateInfo().catch(() => null);
  }
  const installable = release != null && isNewerVersion(release.version, deps.runningVersion) && (await deps.hasVerifiedStage(release.version));
  if (!installable || !release) return void deps.show(upToDate(deps.runningVersion));
  const chosen = await deps.show(readyBox(release));
  if (chosen === RESTART_NOW) await deps.quitAndInstall();
}
