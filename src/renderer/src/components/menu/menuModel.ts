import type { ShellInfo } from '../../../../shared/bridge';

export type MenuRole =
  | 'about'
  | 'checkForUpdates'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'showAll'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'toggleFullScreen'
  | 'activityHistory'
  | 'minimize'
  | 'zoom'
  | 'bringAllToFront'
  | 'window'
  | 'close';

export type MenuEntry = { kind: 'separator' } | { kind: 'item'; role: MenuRole; accelerator?: string; disabled?: boolean };

export interface Menu {
  id: 'app' | 'edit' | 'view' | 'window';
  entries: MenuEntry[];
}

type Platform = ShellInfo['platform'];
const separator: MenuEntry = { kind: 'separator' };

/** The shortcut shown beside an entry, in the platform's own notation. */
function keys(platform: Platform, mac: string, other: string | undefined): string | undefined {
  return platform === 'darwin' ? mac : other;
}

/** The application menu, in order: the system's standard actions and "Check for Updates...". */
export function applicationMenu(platform: Platform): Menu[] {
  const mac = platform === 'darwin';
  const item = (role: MenuRole, macKeys?: string, otherKeys?: string, disabled?: boolean): MenuEntry => ({
    kind: 'item',
    role,
    ...(keys(platform, macKeys ?? '', otherKeys) ? { accelerator: keys(platform, macKeys ?? '', otherKeys) } : {}),
    ...(disabled ? { disabled } : {}),
  });
  const app: Menu = {
    id: 'app',
    entries: [
      item('about'),
      separator,
      item('checkForUpdates'),
      separator,
      item('services', undefined, undefined, true),
      separator,
      item('hide', '⌘H'),
      item('hideOthers', '⌥⌘H'),
      item('showAll'),
      separator,
      item('quit', '⌘Q'),
    ],
  };
  const edit: Menu = {
    id: 'edit',
    entries: [
      item('undo', '⌘Z', 'Ctrl+Z'),
      item('redo', '⇧⌘Z', 'Ctrl+Shift+Z'),
      separator,
      item('cut', '⌘X', 'Ctrl+X'),
      item('copy', '⌘C', 'Ctrl+C'),
      item('paste', '⌘V', 'Ctrl+V'),
      ...(mac
        ? [item('pasteAndMatchStyle', '⌥⇧⌘V'), item('delete'), item('selectAll', '⌘A')]
        : [item('delete'), separator, item('selectAll', undefined, 'Ctrl+A')]),
    ],
  };
  const view: Menu = {
    id: 'view',
    entries: [
      item('reload', '⌘R', 'Ctrl+R'),
      item('forceReload', '⇧⌘R', 'Ctrl+Shift+R'),
      item('toggleDevTools', '⌥⌘I', 'Ctrl+Shift+I'),
      separator,
      item('resetZoom', '⌘0', 'Ctrl+0'),
      item('zoomIn', '⌘+', 'Ctrl+Plus'),
      item('zoomOut', '⌘-', 'Ctrl+-'),
      separator,
      item('toggleFullScreen', '⌃⌘F', 'F11'),
      separator,
      item('activityHistory'),
    ],
  };
  const window: Menu = {
    id: 'window',
    entries: [
      item('minimize', '⌘M', 'Ctrl+M'),
      item('zoom'),
      ...(mac ? [separator, item('bringAllToFront'), separator, item('window')] : [item('close', undefined, 'Ctrl+W')]),
    ],
  };
  return mac ? [app, edit, view, window] : [edit, view, window];
}
