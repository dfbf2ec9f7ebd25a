import type { MenuRole } from './menuModel';

type Titles = Record<Exclude<MenuRole, 'activityHistory'> | 'edit' | 'view' | 'window' | 'menuBar' | 'aboutVersion' | 'ok', string>;

const en: Titles = {
  menuBar: 'Application menu',
  edit: 'Edit',
  view: 'View',
  window: 'Window',
  about: 'About {name}',
  checkForUpdates: 'Check for Updates...',
  services: 'Services',
  hide: 'Hide {name}',
  hideOthers: 'Hide Others',
  showAll: 'Show All',
  quit: 'Quit {name}',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  toggleFullScreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  zoom: 'Zoom',
  bringAllToFront: 'Bring All to Front',
  close: 'Close',
  aboutVersion: 'Version {version}',
  ok: 'OK',
};

const ja: Titles = {
  menuBar: 'アプリケーションメニュー',
  edit: '編集',
  view: '表示',
  window: 'ウインドウ',
  about: '{name} について',
  checkForUpdates: 'Check for Updates...',
  services: 'サービス',
  hide: '{name} を隠す',
  hideOthers: 'ほかを隠す',
  showAll: 'すべてを表示',
  quit: '{name} を終了',
  undo: '取り消す',
  redo: 'やり直す',
  cut: 'カット',
  copy: 'コピー',
  paste: 'ペースト',
  pasteAndMatchStyle: 'ペーストしてスタイルを合わせる',
  delete: '削除',
  selectAll: 'すべてを選択',
  reload: '再読み込み',
  forceReload: '強制再読み込み',
  toggleDevTools: 'デベロッパーツールの切り替え',
  resetZoom: '実際のサイズ',
  zoomIn: '拡大',
  zoomOut: '縮小',
  toggleFullScreen: 'フルスクリーンの切り替え',
  minimize: 'しまう',
  zoom: '拡大/縮小',
  bringAllToFront: 'すべてを手前に移動',
  close: '閉じる',
  aboutVersion: 'バージョン {version}',
  ok: 'OK',
};

/**
 * The standard menu's titles are the system's, in the system's language, not texts of Zelkie's own
 * screens; "Check for Updates..." is Zelkie's one item and keeps its English title.
 */
export function menuTitles(language: string): (key: keyof Titles, values?: Record<string, string>) => string {
  const table = language.startsWith('ja') ? ja : en;
  return (key, values = {}) => table[key].replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');
}
