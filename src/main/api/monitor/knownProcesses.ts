/*
 * Holds the catalogue by which a process name is explained in Japanese and English, together with
 * the fallbacks for names that are not keys of it. The macOS entries are written here and merged
 * with the Linux ones into one table, so a lookup does not depend on the platform. The substring
 * rules name keys of that table, and their order matters: "mds_stores" contains "mds", so the
 * longer text has to be tried first. A key that is renamed must be renamed in those rules too,
 * since the lookup assumes that the entry exists.
 */
import { catalogueEntry, type KnownProcess, type Texts } from './catalogueEntry.js';
import { linuxKnownProcesses } from './linuxKnownProcesses.js';

export type { KnownProcess } from './catalogueEntry.js';

/**
 * Shared by the Spotlight, mds and mds_stores entries. The two mdworker entries carry shorter
 * warnings of their own, so a change of wording here does not reach them.
 */
const spotlightWarning = {
  ja: 'Spotlightを無効にすると、ファイル検索、Siri、メールの検索、連絡先の検索などが使用できなくなります。アプリのランチャー（Cmd+Space）も機能しなくなります。',
  en: 'Disabling Spotlight stops file search, Siri, mail search, contact search and more. The app launcher (Cmd+Space) stops working too.',
};
/**
 * Used by Code Helper and its Plugin variant. The Renderer entry has a separate text that speaks
 * of overall memory use, so it has to be edited by hand if this advice changes.
 */
const codeHelperWarning = {
  ja: 'VS Codeの設定でファイル監視の除外設定を追加することで、メモリ使用量を削減できます。',
  en: "Adding file watcher exclusions to VS Code's settings reduces its memory use.",
};

/** An entry from its Japanese and English description and warning. */
const entry = (displayName: string, ja: [string, string], en: [string, string], disableType?: 'spotlight' | 'vscode-helper') => {
  // Turns a pair into named fields, the description first and the warning second. Both are plain
  // strings, so the compiler does not notice a pair written the wrong way round.
  const texts = ([description, disableWarning]: [string, string]): Texts => ({ description, disableWarning });
  return catalogueEntry(displayName, texts(ja), texts(en), disableType);
};

/**
 * Entries that pass a last argument are tied to one of two remedies, "spotlight" for the indexing
 * processes and "vscode-helper" for the editor's. WindowServer, kernel_task, Finder and Dock pass
 * none. Keys are matched with their exact case, and names with something added, such as a longer
 * helper name, are left to the substring rules. The key order also counts, because the search for
 * a cut name takes the first key that begins with it.
 */
const macProcesses: Record<string, KnownProcess> = {
  Spotlight: entry(
    'Spotlight',
    ['macOSのSpotlight検索サービス。ファイル、アプリ、メール、連絡先などを高速に検索できます。', spotlightWarning.ja],
    ['The macOS Spotlight search service. It finds files, apps, mail, contacts and more in an instant.', spotlightWarning.en],
    'spotlight',
  ),
  mds: entry(
    'Spotlight (mds)',
    ['macOSのSpotlight検索のメタデータサーバー。ファイルのインデックスを作成し、高速な検索を可能にします。', spotlightWarning.ja],
    ["The metadata server of macOS's Spotlight search. It builds the file index that makes fast search possible.", spotlightWarning.en],
    'spotlight',
  ),
  mds_stores: entry(
    'Spotlight (mds_stores)',
    ['Spotlightのインデックスデータを管理するプロセス。ファイルの変更を監視し、検索用のデータベースを更新します。', spotlightWarning.ja],
    ["The process that manages Spotlight's index data. It watches for file changes and updates the search database.", spotlightWarning.en],
    'spotlight',
  ),
  mdworker: entry(
    'Spotlight (mdworker)',
    [
      'Spotlightのインデックス作成ワーカー。新しいファイルや変更されたファイルの内容を解析します。',
      'Spotlightを無効にすると、ファイル検索、Siri、メールの検索、連絡先の検索などが使用できなくなります。',
    ],
    ["Spotlight's indexing worker. It analyzes the contents of new and changed files.", 'Disabling Spotlight stops file search, Siri, mail search, contact search and more.'],
    'spotlight',
  ),
  mdworker_shared: entry(
    'Spotlight (mdworker_shared)',
    ['Spotlightの共有インデックスワーカー。複数のボリュームのインデックスを効率的に処理します。', 'Spotlightを無効にすると、ファイル検索機能が使用できなくなります。'],
    ["Spotlight's shared indexing worker. It handles the indexes of several volumes efficiently.", 'Disabling Spotlight stops file search.'],
    'spotlight',
  ),
  WindowServer: entry(
    'WindowServer',
    [
      'macOSのウィンドウ管理とグラフィック描画を担当するコアプロセス。すべてのGUI要素の表示に必要です。',
      'このプロセスは無効にできません。無効にするとmacOSが正常に動作しなくなります。',
    ],
    [
      'The core macOS process for window management and drawing graphics. Every element of the interface needs it to be shown.',
      'This process cannot be disabled. Disabling it would stop macOS from working properly.',
    ],
  ),
  kernel_task: entry(
    'kernel_task',
    ['macOSカーネルのメインプロセス。メモリ管理、プロセス管理、ハードウェア制御などを行います。', 'このプロセスはシステムの中核であり、無効にできません。'],
    ['The main process of the macOS kernel. It manages memory, processes, the hardware and more.', 'This process is the core of the system and cannot be disabled.'],
  ),
  Finder: entry(
    'Finder',
    ['macOSのファイルマネージャー。デスクトップの表示やファイル操作を担当します。', 'Finderを終了するとデスクトップが正常に表示されなくなる場合があります。'],
    ['The macOS file manager. It shows the desktop and handles file operations.', 'Quitting Finder may stop the desktop from being shown properly.'],
  ),
  Dock: entry(
    'Dock',
    ['macOSのDockアプリケーション。アプリの起動やウィンドウ管理を行います。', 'Dockを終了すると、アプリケーションの切り替えが困難になります。'],
    ['The macOS Dock. It launches apps and manages windows.', 'Quitting the Dock makes switching between applications difficult.'],
  ),
  'Code Helper': entry(
    'Code Helper',
    [
      'VS Codeのヘルパープロセス。拡張機能、ファイル監視、検索などを担当します。node_modulesなどの大量のファイルを監視すると、メモリ使用量が増加します。',
      codeHelperWarning.ja,
    ],
    [
      'A VS Code helper process. It runs extensions, file watching, search and more. Watching large numbers of files, such as node_modules, increases its memory use.',
      codeHelperWarning.en,
    ],
    'vscode-helper',
  ),
  'Code Helper (Plugin)': entry(
    'Code Helper (Plugin)',
    [
      'VS Codeの拡張機能用ヘルパープロセス。TypeScript、ESLint、Prettierなどの拡張機能がこのプロセスで動作します。プロジェクト内のnode_modulesを監視していると、メモリ使用量が増加することがあります。',
      codeHelperWarning.ja,
    ],
    [
      "VS Code's helper process for extensions. Extensions such as TypeScript, ESLint and Prettier run in it. Its memory use can grow while it watches a project's node_modules.",
      codeHelperWarning.en,
    ],
    'vscode-helper',
  ),
  'Code Helper (Renderer)': entry(
    'Code Helper (Renderer)',
    ['VS Codeのレンダリングプロセス。UIの表示を担当します。', 'VS Codeの設定でファイル監視の除外設定を追加することで、全体のメモリ使用量を削減できます。'],
    ["VS Code's rendering process. It draws the editor's interface.", "Adding file watcher exclusions to VS Code's settings reduces its overall memory use."],
    'vscode-helper',
  ),
};

/** The macOS processes first, then the Linux ones; keys are exact and case-sensitive. */
export const knownProcesses: Readonly<Record<string, KnownProcess>> = { ...macProcesses, ...linuxKnownProcesses };

/**
 * Used when no key, rule or cut name matches. It has no display name, as the caller shows the
 * process's own name instead, and it keeps the four texts under the field names that the caller
 * copies one by one.
 */
export const unknownProcess = {
  description: 'このプロセスについての詳細情報はありません。',
  disableWarning: '不明なプロセスを終了すると、予期しない動作を引き起こす可能性があります。',
  descriptionEn: 'There is no detailed information about this process.',
  disableWarningEn: 'Ending an unknown process may cause unexpected behavior.',
} as const;

/** Tried in this order on the lower-cased name when no key matches; the first hit decides. */
export const substringRules: ReadonlyArray<readonly [string, string]> = [
  ['spotlight', 'Spotlight'],
  ['mds_stores', 'mds_stores'],
  ['mdworker_shared', 'mdworker_shared'],
  ['mdworker', 'mdworker'],
  ['mds', 'mds'],
  ['code helper (plugin)', 'Code Helper (Plugin)'],
  ['code helper (renderer)', 'Code Helper (Renderer)'],
  ['code helper', 'Code Helper'],
];

/** Linux keeps a process name's first 15 characters (TASK_COMM_LEN is 16 with the final NUL), and ps lists that. */
export const LINUX_NAME_LENGTH = 15;
