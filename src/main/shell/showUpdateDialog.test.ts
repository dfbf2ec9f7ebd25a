import { describe, expect, it, vi } from 'vitest';
import type { MessageBox, PushedEvent } from '../../shared/bridge.js';
import type { UpdateInfo } from '../../shared/types.js';
import { MessageBoxes } from './messageBoxes.js';
import type { CheckAnswer } from '../updater/updateFacility.js';
import { showUpdateDialog } from './showUpdateDialog.js';

const RUNNING = '0.1.18';
const record = (version: string): UpdateInfo => ({ version, releaseDate: '2026-01-31T09:30:00.000Z' });

/** `feed` null: a run with no release feed (a checkout); unset, a feed that offers the running version. */
function harness(options: { stored: UpdateInfo | null | Error; staged?: string[]; window?: boolean; feed?: CheckAnswer | null }) {
  const pushed: MessageBox[] = [];
  const boxes = new MessageBoxes((event: PushedEvent) => {
    if (event.kind !== 'messageBox' || options.window === false) return undefined;
    pushed.push(event.box);
    return 1;
  });
  const quitAndInstall = vi.fn(async () => undefined);
  const done = showUpdateDialog({
    hasWindow: () => options.window !== false,
    getUpdateInfo: async () => {
      if (options.stored instanceof Error) throw options.stored;
      return options.stored;
    },
    runningVersion: RUNNING,
    hasVerifiedStage: async (version) => (options.staged ?? []).includes(version),
    ...(options.feed !== null ? { askFeed: async () => options.feed ?? { status: 'upToDate' } } : {}),
    show: (box) => boxes.show(box),
    quitAndInstall,
  });
  return { pushed, boxes, quitAndInstall, done };
}

const upToDate = {
  title: 'No Updates Available',
  message: "You're up to date!",
  detail: `Zelkie ${RUNNING} is the latest version.`,
  buttons: ['OK'],
};

describe('the manual update dialog', () => {
  it.each([
    ['nothing is stored', null],
    ['a newer version is stored and staged', record('0.1.19')],
  ])('in a run with no release feed (%s): says updates are checked by installed releases only', async (_name, stored) => {
    const h = harness({ stored, staged: ['0.1.19'], feed: null });
    await h.done;
    expect(h.pushed).toEqual([
      expect.objectContaining({
        title: 'No Update Check',
        message: 'Updates are checked by installed releases only',
        detail: `This copy of Zelkie ${RUNNING} has no release feed to ask for newer versions.`,
        buttons: ['OK'],
        translated: expect.objectContaining({ message: 'update.checkedByReleases', values: { version: RUNNING } }),
      }),
    ]);
  });

  it.each([
    ['nothing is stored', null, []],
    ['the stored version is the running one', record(RUNNING), [RUNNING]],
    ['the stored version is older', record('0.1.17'), ['0.1.17']],
    ['the store cannot be read', new Error('store closed'), []],
    ['the newer version has no verified staged copy', record('0.1.19'), []],
  ])('%s: "You\'re up to date!", answered at once', async (_name, stored, staged) => {
    const h = harness({ stored, staged });
    await h.done;
    expect(h.pushed).toEqual([expect.objectContaining(upToDate)]);
  });

  it('a newer stored version with a verified staged copy offers "Restart Now" and waits for the answer', async () => {
    const h = harness({ stored: record('0.1.19'), staged: ['0.1.19'] });
    await vi.waitFor(() => expect(h.pushed).toHaveLength(1));
    expect(h.pushed[0]).toEqual({
      id: 1,
      type: 'info',
      title: 'Update Available',
      message: 'Version 0.1.19 is ready to install',
      detail: 'The update has been downloaded. Restart to apply the update.',
      buttons: ['Later', 'Restart Now'],
      defaultId: 1,
      cancelId: 0,
      translated: {
        title: 'update.availableTitle',
        message: 'update.readyVersion',
        detail: 'update.downloadedDetail',
        buttons: ['update.later', 'update.restartNow'],
        values: { version: '0.1.19' },
      },
      offersRestart: true,
    });
    let finished = false;
    void h.done.then(() => (finished = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(finished).toBe(false);
    h.boxes.answer(2, 1, 1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(finished).toBe(false);
    h.boxes.answer(1, 1, 1);
    await h.done;
    expect(h.quitAndInstall).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"Later"', (boxes: MessageBoxes) => boxes.answer(1, 1, 0)],
    ['closing the window', (boxes: MessageBoxes) => boxes.dismissAll()],
  ])('%s installs nothing', async (_name, answer) => {
    const h = harness({ stored: record('0.1.19'), staged: ['0.1.19'] });
    await vi.waitFor(() => expect(h.pushed).toHaveLength(1));
    answer(h.boxes);
    await h.done;
    expect(h.quitAndInstall).not.toHaveBeenCalled();
  });

  it('with no main window nothing is shown', async () => {
    const h = harness({ stored: record('0.1.19'), staged: ['0.1.19'], window: false });
    await h.done;
    expect(h.pushed).toEqual([]);
    expect(h.quitAndInstall).not.toHaveBeenCalled();
  });

  describe('asking the feed at that moment', () => {
    it('a feed that cannot be reached: "Could not check for updates" with the reason, never "You\'re up to date!"', async () => {
      const h = harness({ stored: null, feed: { status: 'failed', reason: 'connect ECONNREFUSED 127.0.0.1:9' } });
      await h.done;
      expect(h.pushed).toEqual([
        expect.objectContaining({
          title: 'Update Check Failed',
          message: 'Could not check for updates: connect ECONNREFUSED 127.0.0.1:9',
          buttons: ['OK'],
          translated: expect.objectContaining({ message: 'update.couldNotCheck', values: { reason: 'connect ECONNREFUSED 127.0.0.1:9', version: RUNNING } }),
        }),
      ]);
    });

    it('a newer release still downloading is named, with nothing to restart into yet', async () => {
      const h = harness({ stored: null, feed: { status: 'found', release: { version: '0.1.19' } } });
      await h.done;
      expect(h.pushed).toEqual([expect.objectContaining({ message: 'Version 0.1.19 is being downloaded', buttons: ['OK'] })]);
      expect(h.pushed[0]!.offersRestart).toBeUndefined();
    });

    it('a newer release already staged offers Restart Now with its release notes, though the store has no record yet', async () => {
      const h = harness({ stored: null, staged: ['0.1.19'], feed: { status: 'found', release: { version: '0.1.19', releaseNotes: 'Faster scans\nFewer prompts' } } });
      await vi.waitFor(() => expect(h.pushed).toHaveLength(1));
      expect(h.pushed[0]).toMatchObject({ message: 'Version 0.1.19 is ready to install', notes: 'Faster scans\nFewer prompts', offersRestart: true });
      h.boxes.answer(1, 1, 1);
      await h.done;
      expect(h.quitAndInstall).toHaveBeenCalledTimes(1);
    });

    it('a feed that offers the running version: up to date, unless a newer stored release is staged', async () => {
      const plain = harness({ stored: null, feed: { status: 'upToDate' } });
      await plain.done;
      expect(plain.pushed).toEqual([expect.objectContaining(upToDate)]);
      const staged = harness({ stored: { ...record('0.1.19'), releaseNotes: 'Fixes' }, staged: ['0.1.19'], feed: { status: 'upToDate' } });
      await vi.waitFor(() => expect(staged.pushed).toHaveLength(1));
      expect(staged.pushed[0]).toMatchObject({ buttons: ['Later', 'Restart Now'], notes: 'Fixes' });
    });
  });
});
