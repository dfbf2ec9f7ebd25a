// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MessageBox, ShellInfo } from '../../../../shared/bridge';
import i18n from 'i18next';
import { setupI18n } from '../../i18n';
import { MenuBar } from '../MenuBar';
import { MessageBoxHost } from '../MessageBoxHost';

beforeAll(async () => {
  await setupI18n();
  await i18n.changeLanguage('en');
});
afterEach(cleanup);

function menuBridge(platform: ShellInfo['platform']) {
  return {
    shellInfo: vi.fn(async (): Promise<ShellInfo> => ({ platform, about: { applicationName: 'Zelkie', applicationVersion: '0.1.18', copyright: '© 2026 The Zelkie developers' } })),
    menuAction: vi.fn(async () => true),
    minimize: vi.fn(async () => undefined),
    maximize: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    checkForUpdates: vi.fn(async () => undefined),
  };
}

const key = (name: string) => {
  fireEvent.keyDown(window, { key: name });
  fireEvent.keyUp(window, { key: name });
};

/** Every menu's title and entries as the page draws them; "—" for a separator. */
function drawnMenus(): Array<[string, string[]]> {
  const bar = screen.getByRole('menubar');
  const titles = within(bar).getAllByRole('menuitem', { expanded: false }).length + 1;
  const result: Array<[string, string[]]> = [];
  for (let i = 0; i < titles; i++) {
    const menu = screen.getByRole('menu');
    const entries = [...menu.children].map((child) => (child.getAttribute('role') === 'separator' ? '—' : child.firstElementChild!.textContent!));
    result.push([menu.getAttribute('aria-label')!, entries]);
    key('ArrowRight');
  }
  return result;
}

describe('the application menu on macOS', () => {
  it('has the application menu first, titled Zelkie and ending with Quit, then Edit, View and Window', async () => {
    const bridge = menuBridge('darwin');
    render(<MenuBar bridge={bridge} />);
    await waitFor(() => expect(bridge.shellInfo).toHaveBeenCalled());
    await act(async () => undefined);
    key('F10');
    expect(drawnMenus()).toEqual([
      ['Zelkie', ['About Zelkie', '—', 'Check for Updates...', '—', 'Services', '—', 'Hide Zelkie', 'Hide Others', 'Show All', '—', 'Quit Zelkie']],
      ['Edit', ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Paste and Match Style', 'Delete', 'Select All']],
      ['View', ['Reload', 'Force Reload', 'Toggle Developer Tools', '—', 'Actual Size', 'Zoom In', 'Zoom Out', '—', 'Toggle Full Screen', '—', 'Recent activity']],
      ['Window', ['Minimize', 'Zoom', '—', 'Bring All to Front', '—', 'Zelkie']],
    ]);
  });

  it('About shows the about panel; Check for Updates... and Quit go to the shell', async () => {
    const bridge = menuBridge('darwin');
    render(<MenuBar bridge={bridge} />);
    await act(async () => undefined);
    key('Alt');
    key('Enter');
    const about = await screen.findByRole('dialog', { name: 'About Zelkie' });
    expect(about.textContent).toContain('Version 0.1.18');
    expect(about.textContent).toContain('© 2026 The Zelkie developers');
    fireEvent.click(within(about).getByRole('button', { name: 'OK' }));
    key('Alt');
    key('ArrowDown');
    key('Enter');
    await waitFor(() => expect(bridge.checkForUpdates).toHaveBeenCalledTimes(1));
    key('Alt');
    key('End');
    key('Enter');
    await waitFor(() => expect(bridge.menuAction).toHaveBeenCalledWith('quit'));
  });
});

describe('the shell message boxes', () => {
  function boxBridge() {
    let listener: ((box: MessageBox) => void) | undefined;
    return {
      onMessageBox: (callback: (box: MessageBox) => void) => ((listener = callback), () => (listener = undefined)),
      answerMessageBox: vi.fn(async () => undefined),
      send: (box: MessageBox) => act(() => listener?.(box)),
    };
  }
  const box: MessageBox = {
    id: 7,
    type: 'info',
    title: 'Update Available',
    message: 'Version 0.1.19 is ready to install',
    detail: 'The update has been downloaded. Restart to apply the update.',
    buttons: ['Later', 'Restart Now'],
    defaultId: 1,
    cancelId: 0,
  };

  it('draws the box with the default button focused and answers the chosen button', async () => {
    const bridge = boxBridge();
    render(<MessageBoxHost bridge={bridge} />);
    await bridge.send(box);
    const dialog = screen.getByRole('dialog', { name: 'Update Available' });
    expect(dialog.textContent).toContain('Version 0.1.19 is ready to install');
    expect(document.activeElement?.textContent).toBe('Restart Now');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restart Now' }));
    expect(bridge.answerMessageBox).toHaveBeenCalledWith(7, 1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('dismissing with Escape answers the cancel button, "Later"', async () => {
    const bridge = boxBridge();
    render(<MessageBoxHost bridge={bridge} />);
    await bridge.send(box);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(bridge.answerMessageBox).toHaveBeenCalledWith(7, 0);
  });
});
