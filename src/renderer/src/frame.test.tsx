// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18n from 'i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageBox } from '../../shared/bridge';
import type { ActivityLogEntry } from '../../shared/types';
import { ActivityLogPanel } from './components/ActivityLogPanel';
import AppToaster from './components/AppToaster';
import { MessageBoxHost } from './components/MessageBoxHost';
import { Sidebar } from './components/Sidebar';
import { useUpdateNotices } from './components/UpdateNotices';
import { useActivityHistory, useActivityLog } from './hooks/useActivityLog';
import { en } from './i18n/en';
import { setupI18n } from './i18n';
import { ja } from './i18n/ja';

function fakeBridge() {
  const logListeners = new Set<(entry: ActivityLogEntry) => void>();
  const screenListeners = new Set<(on: boolean) => void>();
  return {
    onActivityLog: (callback: (entry: ActivityLogEntry) => void) => {
      logListeners.add(callback);
      return () => logListeners.delete(callback);
    },
    onFullScreenChange: (callback: (on: boolean) => void) => {
      screenListeners.add(callback);
      return () => screenListeners.delete(callback);
    },
    isFullScreen: async () => false,
    getVersion: async () => '0.1.18',
    send: (message: string, type: ActivityLogEntry['type'] = 'info') =>
      act(() => logListeners.forEach((listener) => listener({ message, type, timestamp: 0 }))),
    fullScreen: (on: boolean) => act(() => screenListeners.forEach((listener) => listener(on))),
  };
}

function Strip({ bridge, busy, hold }: { bridge: ReturnType<typeof fakeBridge>; busy?: boolean; hold?: boolean }) {
  const log = useActivityLog(bridge, busy, hold);
  const history = useActivityHistory(bridge);
  return (
    <>
      <ActivityLogPanel log={log} busy={busy} />
      <span data-testid="size">{log.length}</span>
      <span data-testid="history">{history.map((entry) => entry.message).join('|')}</span>
    </>
  );
}

beforeAll(() => {
  setupI18n();
});
afterEach(cleanup);

describe('the activity strip', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const shown = () => screen.queryByRole('status')?.textContent ?? null;

  it('keeps the 10 newest entries and shows only the newest', () => {
    const bridge = fakeBridge();
    render(<Strip bridge={bridge} />);
    expect(shown()).toBeNull();
    for (let i = 1; i <= 12; i++) bridge.send(`step ${i}`);
    expect(screen.getByTestId('size').textContent).toBe('10');
    expect(shown()).toBe('step 12');
  });

  it('clears 3000 ms after a final entry, unless another entry arrives first', () => {
    const bridge = fakeBridge();
    render(<Strip bridge={bridge} />);
    bridge.send('Cleaned 1 items (2 MB freed)', 'success');
    act(() => vi.advanceTimersByTime(1000));
    bridge.send('Cleaning 1 items...');
    act(() => vi.advanceTimersByTime(5000));
    expect(shown()).toBe('Cleaning 1 items...');
    bridge.send('Completed with 1 errors', 'error');
    expect(screen.getByRole('status').dataset.type).toBe('error');
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toBe('Completed with 1 errors');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
    expect(screen.getByTestId('size').textContent).toBe('0');
  });

  it('keeps the last 50 entries of the run after the strip clears, and holds the strip while they are read', () => {
    const bridge = fakeBridge();
    const { rerender } = render(<Strip bridge={bridge} hold />);
    for (let i = 1; i <= 55; i++) bridge.send(`step ${i}`);
    bridge.send('Done', 'success');
    act(() => vi.advanceTimersByTime(10_000));
    expect(shown()).toBe('Done');
    rerender(<Strip bridge={bridge} hold={false} />);
    act(() => vi.advanceTimersByTime(3000));
    expect(shown()).toBeNull();
    const history = screen.getByTestId('history').textContent!.split('|');
    expect(history).toHaveLength(50);
    expect([history[0], history.at(-1)]).toEqual(['step 7', 'Done']);
  });

  it('stops spinning on an info entry once nothing runs, and clears it like a final one', () => {
    const bridge = fakeBridge();
    const { rerender } = render(<Strip bridge={bridge} busy />);
    bridge.send('Scanning /Users/ann/gone...');
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole('status').dataset.spinning).toBe('true');
    rerender(<Strip bridge={bridge} busy={false} />);
    expect(screen.getByRole('status').dataset.spinning).toBe('false');
    expect(screen.getByRole('status').querySelector('.animate-spin')).toBeNull();
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toBe('Scanning /Users/ann/gone...');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();

    // Another operation starting within the 3000 ms keeps its info entry on show.
    bridge.send('Scanning /Users/ann...');
    rerender(<Strip bridge={bridge} busy />);
    act(() => vi.advanceTimersByTime(5000));
    expect(shown()).toBe('Scanning /Users/ann...');
  });
});

describe('the sidebar', () => {
  it('highlights only the exact route and drops the drag strip in full screen', async () => {
    const bridge = fakeBridge();
    const { rerender } = render(<Sidebar route="/" bridge={bridge} />);
    expect(await screen.findByText('v0.1.18')).toBeTruthy();
    const current = () => screen.getAllByRole('link').filter((link) => link.getAttribute('aria-current') === 'page');
    expect(current().map((link) => link.textContent)).toEqual(['Clean']);
    rerender(<Sidebar route="/purge" bridge={bridge} />);
    expect(current().map((link) => link.textContent)).toEqual(['Purge']);
    expect(screen.getAllByRole('link').every((link) => link.classList.contains('no-drag'))).toBe(true);
    expect(screen.queryByTestId('drag-region')).not.toBeNull();
    bridge.fullScreen(true);
    expect(screen.queryByTestId('drag-region')).toBeNull();
    bridge.fullScreen(false);
    expect(screen.queryByTestId('drag-region')).not.toBeNull();
  });
});

describe('the update notices', () => {
  function Notices({ bridge }: { bridge: Parameters<typeof useUpdateNotices>[0] }) {
    useUpdateNotices(bridge);
    return <AppToaster />;
  }

  it('show a passing notice while downloading, and one that stays until Restart Now or Later', async () => {
    const available = new Set<(notice: { version: string; releaseDate: string }) => void>();
    const downloaded = new Set<(info: { version: string; releaseDate: string }) => void>();
    const quitAndInstall = vi.fn(async () => undefined);
    const bridge = {
      onUpdateAvailable: (callback: (notice: { version: string; releaseDate: string }) => void) => {
        available.add(callback);
        return () => available.delete(callback);
      },
      onUpdateDownloaded: (callback: (info: { version: string; releaseDate: string }) => void) => {
        downloaded.add(callback);
        return () => downloaded.delete(callback);
      },
      quitAndInstall,
    };
    const { unmount } = render(<Notices bridge={bridge} />);
    act(() => available.forEach((listener) => listener({ version: '0.2.0', releaseDate: '2026-12-01' })));
    expect(await screen.findByText('Downloading update v0.2.0...')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Downloading update v0.2.0...')).toBeNull(), { timeout: 7000 });

    act(() => downloaded.forEach((listener) => listener({ version: '0.2.0', releaseDate: '2026-12-01' })));
    expect(await screen.findByText('Update v0.2.0 is ready to install')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(screen.queryByText('Update v0.2.0 is ready to install')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Restart Now' }));
    expect(quitAndInstall).toHaveBeenCalledOnce();
    unmount();
    expect(available.size + downloaded.size).toBe(0);
  }, 20_000);
});

describe('the update box', () => {
  const readyBox: MessageBox = {
    id: 1,
    type: 'info',
    title: 'Update Available',
    message: 'Version 0.2.0 is ready to install',
    detail: 'The update has been downloaded. Restart to apply the update.',
    buttons: ['Later', 'Restart Now'],
    defaultId: 1,
    cancelId: 0,
    translated: {
      title: 'update.availableTitle',
      message: 'update.readyVersion',
      detail: 'update.downloadedDetail',
      buttons: ['update.later', 'update.restartNow'],
      values: { version: '0.2.0' },
    },
    notes: 'Faster scans\nFewer prompts',
    offersRestart: true,
  };

  function Frame({ bridge }: { bridge: Parameters<typeof useUpdateNotices>[0] & Parameters<typeof MessageBoxHost>[0]['bridge'] }) {
    useUpdateNotices(bridge);
    return (
      <>
        <AppToaster />
        <MessageBoxHost bridge={bridge} />
      </>
    );
  }

  function boxBridge() {
    const boxes = new Set<(box: MessageBox) => void>();
    const downloaded = new Set<(info: { version: string; releaseDate: string }) => void>();
    const answers: Array<[number, number]> = [];
    return {
      onUpdateAvailable: () => () => undefined,
      onUpdateDownloaded: (callback: (info: { version: string; releaseDate: string }) => void) => {
        downloaded.add(callback);
        return () => downloaded.delete(callback);
      },
      quitAndInstall: vi.fn(async () => undefined),
      onMessageBox: (callback: (box: MessageBox) => void) => {
        boxes.add(callback);
        return () => boxes.delete(callback);
      },
      answerMessageBox: async (id: number, response: number) => void answers.push([id, response]),
      answers,
      box: (box: MessageBox) => act(() => boxes.forEach((listener) => listener(box))),
      downloaded: (version: string) => act(() => downloaded.forEach((listener) => listener({ version, releaseDate: '2026-12-01' }))),
    };
  }

  afterEach(async () => {
    await act(() => i18n.changeLanguage('en'));
  });

  it('shows the release notes, and the ready toast offers no second Restart Now while the box is open', async () => {
    const bridge = boxBridge();
    render(<Frame bridge={bridge} />);
    bridge.downloaded('0.2.0');
    await screen.findByText('Update v0.2.0 is ready to install');
    expect(screen.getAllByRole('button', { name: 'Restart Now' })).toHaveLength(1);
    bridge.box(readyBox);
    const dialog = await screen.findByRole('dialog', { name: 'Update Available' });
    expect(dialog.textContent).toContain('Release notes');
    expect(screen.getByTestId('release-notes').textContent).toBe('Faster scans\nFewer prompts');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Restart Now' })).toHaveLength(1));
    expect(dialog.contains(screen.getByRole('button', { name: 'Restart Now' }))).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Later' }));
    expect(bridge.answers).toEqual([[1, 0]]);
    // Closed with Later, the toast offers the restart again.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Restart Now' })).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is drawn in the UI language from the keys the shell names', async () => {
    await act(() => i18n.changeLanguage('ja'));
    const bridge = boxBridge();
    render(<Frame bridge={bridge} />);
    bridge.box(readyBox);
    const dialog = await screen.findByRole('dialog', { name: ja.update.availableTitle });
    expect(dialog.textContent).toContain('バージョン 0.2.0 のインストール準備ができました');
    expect(dialog.textContent).toContain(ja.update.downloadedDetail);
    expect(dialog.textContent).toContain(ja.update.releaseNotes);
    expect(screen.getByRole('button', { name: ja.update.restartNow })).toBeTruthy();
    expect(screen.getByRole('button', { name: ja.update.later })).toBeTruthy();
  });
});

describe('the translation tables', () => {
  const shape = (table: object): string[] =>
    Object.entries(table).flatMap(([ns, keys]) => Object.keys(keys as object).map((key) => `${ns}.${key}`));

  // Japanese has one form for every count: a text chosen by count has only its `_other` key there.
  const oneForms = (keys: string[]) => keys.filter((key) => key.endsWith('_one'));
  it('have the same namespaces and keys in both languages, and no empty text', () => {
    expect(shape(ja)).toEqual(shape(en).filter((key) => !key.endsWith('_one')));
    for (const key of oneForms(shape(en))) expect(shape(en), key).toContain(key.replace(/_one$/, '_other'));
    // The 215 keys of the screens' texts, plus the texts Zelkie adds for what only Linux has and for Docker's prune.
    expect(shape(en).length).toBeGreaterThanOrEqual(215);
    expect(shape(en)).toEqual(
      expect.arrayContaining(['disk.revealInFinder', 'disk.revealInFiles', 'installer.descriptionLinux', 'purge.pruneRemovesStopped', 'purge.dockerPruneFailed']),
    );
    for (const table of [en, ja]) {
      for (const texts of Object.values(table)) for (const text of Object.values(texts)) expect(text).not.toBe('');
    }
  });

  it('keep the same placeholders in both languages', () => {
    const placeholders = (text: string) => [...text.matchAll(/{{(\w+)}}/g)].map((match) => match[1]).sort();
    for (const [ns, keys] of Object.entries(en)) {
      for (const [key, text] of Object.entries(keys)) {
        const japanese = (ja as Record<string, Record<string, string>>)[ns]![key.replace(/_one$/, '_other')]!;
        expect(placeholders(japanese), `${ns}.${key}`).toEqual(placeholders(text));
      }
    }
  });

  it.each([
    ['ja-JP', 'システムクリーン', 'ja'],
    ['ja', 'システムクリーン', 'ja'],
    ['fr-FR', 'System Clean', 'en'],
    ['en-US', 'System Clean', 'en'],
  ])('read %s as %s, the page then being in %s', async (language, title, pageLanguage) => {
    await i18n.changeLanguage(language);
    expect(i18n.t('clean.title')).toBe(title);
    expect(document.documentElement.lang).toBe(pageLanguage);
  });

  it('insert placeholder values without escaping them', async () => {
    await i18n.changeLanguage('en');
    expect(i18n.t('clean.cleanedResult', { size: '<b>&1 GB</b>' })).toBe('Cleaned <b>&1 GB</b> of junk files!');
  });
});
