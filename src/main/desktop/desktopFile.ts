// Zelkie's own entry for the application menus, in the freedesktop.org Desktop Entry format: version 1.4, the newest
// that desktop-file-utils 0.26 (Debian 12, Ubuntu 22.04) accepts.

/** The class the window's browser is started with (`--class`): task bars group the window under the entry by it. */
export const WINDOW_CLASS = 'Zelkie';
export const ICON_NAME = 'zelkie';
export const DESKTOP_FILE_NAME = 'zelkie.desktop';

const texts = {
  Name: { en: 'Zelkie', ja: 'Zelkie' },
  GenericName: { en: 'System Cleaner', ja: 'システムクリーナー' },
  Comment: {
    en: 'Clean caches, build artifacts, Docker data, installers and the Trash',
    ja: 'キャッシュ、ビルド成果物、Docker のデータ、インストーラー、ゴミ箱を片付けます',
  },
} as const;

/** A value of the format's string type: the backslash and line-break escapes. */
const escapeValue = (text: string) => text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');

/**
 * The program as the first argument of Exec: always quoted, with the characters the standard reserves
 * inside quotes escaped by a backslash, and "%" doubled so that no field code is read into it.
 */
export function execArgument(path: string): string {
  return `"${path.replace(/["`$\\]/g, (char) => `\\${char}`).replace(/%/g, '%%')}"`;
}

/** A launcher path the format can carry: absolute, and with no control characters (a line break would end the key). */
export function checkLauncherPath(path: string): void {
  if (!path.startsWith('/')) throw new Error(`The launcher's path must be absolute: ${path}`);
  if (/[\u0000-\u001f\u007f]/.test(path)) throw new Error(`The launcher's path holds a control character: ${JSON.stringify(path)}`);
}

export function desktopFileText(launcher: string): string {
  checkLauncherPath(launcher);
  const localised = Object.entries(texts).flatMap(([key, value]) => [`${key}=${value.en}`, `${key}[ja]=${value.ja}`]);
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    ...localised,
    `TryExec=${escapeValue(launcher)}`,
    `Exec=${escapeValue(execArgument(launcher))}`,
    `Icon=${ICON_NAME}`,
    'Terminal=false',
    'Categories=System;Utility;',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');
}
