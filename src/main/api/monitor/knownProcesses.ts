import type { ProcessInfo } from '../../../shared/types.js';

export type KnownProcess = Omit<ProcessInfo, 'found'>;

// The catalogue texts exist in Japanese only and are shown as they stand in every UI language.
const spotlightWarning =
  'Spotlightを無効にすると、ファイル検索、Siri、メールの検索、連絡先の検索などが使用できなくなります。アプリのランチャー（Cmd+Space）も機能しなくなります。';
const codeHelperWarning = 'VS Codeの設定でファイル監視の除外設定を追加することで、メモリ使用量を削減できます。';

export const knownProcesses: Readonly<Record<string, KnownProcess>> = {
  Spotlight: {
    displayName: 'Spotlight',
    description: 'macOSのSpotlight検索サービス。ファイル、アプリ、メール、連絡先などを高速に検索できます。',
    disableWarning: spotlightWarning,
    canDisable: true,
    disableType: 'spotlight',
  },
  mds: {
    displayName: 'Spotlight (mds)',
    description: 'macOSのSpotlight検索のメタデータサーバー。ファイルのインデックスを作成し、高速な検索を可能にします。',
    disableWarning: spotlightWarning,
    canDisable: true,
    disableType: 'spotlight',
  },
  mds_stores: {
    displayName: 'Spotlight (mds_stores)',
    description: 'Spotlightのインデックスデータを管理するプロセス。ファイルの変更を監視し、検索用のデータベースを更新します。',
    disableWarning: spotlightWarning,
    canDisable: true,
    disableType: 'spotlight',
  },
  mdworker: {
    displayName: 'Spotlight (mdworker)',
    description: 'Spotlightのインデックス作成ワーカー。新しいファイルや変更されたファイルの内容を解析します。',
    disableWarning: 'Spotlightを無効にすると、ファイル検索、Siri、メールの検索、連絡先の検索などが使用できなくなります。',
    canDisable: true,
    disableType: 'spotlight',
  },
  mdworker_shared: {
    displayName: 'Spotlight (mdworker_shared)',
    description: 'Spotlightの共有インデックスワーカー。複数のボリュームのインデックスを効率的に処理します。',
    disableWarning: 'Spotlightを無効にすると、ファイル検索機能が使用できなくなります。',
    canDisable: true,
    disableType: 'spotlight',
  },
  WindowServer: {
    displayName: 'WindowServer',
    description: 'macOSのウィンドウ管理とグラフィック描画を担当するコアプロセス。すべてのGUI要素の表示に必要です。',
    disableWarning: 'このプロセスは無効にできません。無効にするとmacOSが正常に動作しなくなります。',
    canDisable: false,
  },
  kernel_task: {
    displayName: 'kernel_task',
    description: 'macOSカーネルのメインプロセス。メモリ管理、プロセス管理、ハードウェア制御などを行います。',
    disableWarning: 'このプロセスはシステムの中核であり、無効にできません。',
    canDisable: false,
  },
  Finder: {
    displayName: 'Finder',
    description: 'macOSのファイルマネージャー。デスクトップの表示やファイル操作を担当します。',
    disableWarning: 'Finderを終了するとデスクトップが正常に表示されなくなる場合があります。',
    canDisable: false,
  },
  Dock: {
    displayName: 'Dock',
    description: 'macOSのDockアプリケーション。アプリの起動やウィンドウ管理を行います。',
    disableWarning: 'Dockを終了すると、アプリケーションの切り替えが困難になります。',
    canDisable: false,
  },
  'Code Helper': {
    displayName: 'Code Helper',
    description:
      'VS Codeのヘルパープロセス。拡張機能、ファイル監視、検索などを担当します。node_modulesなどの大量のファイルを監視すると、メモリ使用量が増加します。',
    disableWarning: codeHelperWarning,
    canDisable: true,
    disableType: 'vscode-helper',
  },
  'Code Helper (Plugin)': {
    displayName: 'Code Helper (Plugin)',
    description:
      'VS Codeの拡張機能用ヘルパープロセス。TypeScript、ESLint、Prettierなどの拡張機能がこのプロセスで動作します。プロジェクト内のnode_modulesを監視していると、メモリ使用量が増加することがあります。',
    disableWarning: codeHelperWarning,
    canDisable: true,
    disableType: 'vscode-helper',
  },
  'Code Helper (Renderer)': {
    displayName: 'Code Helper (Renderer)',
    description: 'VS Codeのレンダリングプロセス。UIの表示を担当します。',
    disableWarning: 'VS Codeの設定でファイル監視の除外設定を追加することで、全体のメモリ使用量を削減できます。',
    canDisable: true,
    disableType: 'vscode-helper',
  },
};

export const unknownProcessDescription = 'このプロセスについての詳細情報はありません。';
export const unknownProcessWarning = '不明なプロセスを終了すると、予期しない動作を引き起こす可能性があります。';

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
