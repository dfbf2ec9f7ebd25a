/*
 * Builds the Linux part of the process catalogue from a list of rows, each with a key, a display
 * name, texts in both languages and an optional remedy. Small functions and shared constants
 * supply the texts that several rows have in common, and the last statement turns the rows into an
 * object through catalogueEntry. Everything is computed once, when the module loads, so the
 * constants must stand above the rows that use them. Nothing is imported from knownProcesses.ts,
 * which imports this module; doing so would close a cycle.
 */
import { catalogueEntry, type KnownProcess, type Texts } from './catalogueEntry.js';

/**
 * Both languages are required, so a row that lacks a translation does not compile. The Japanese
 * and English texts are handed to catalogueEntry as separate arguments, in that order, when the
 * rows are turned into entries.
 */
type Both = { ja: Texts; en: Texts };

/** The VS Code family: on Linux the editor and every helper of it run under the editor's own name. */
function editor(displayName: string): Both {
  // Only the display name varies, so VS Code, VS Code Insiders, VSCodium and Cursor get the same
  // explanation under their own names. The macOS catalogue has an entry for each kind of helper,
  // but here one name covers the windows and the helpers, so the text has to describe them all
  // together and cannot say which one a given row is.
  return {
    ja: {
      description: `${displayName}のプロセス。Linuxでは、ウィンドウと、拡張機能・ファイル監視・検索・言語サーバーなどのヘルパープロセスがすべてこの名前で動作します。node_modulesなどの大量のファイルを監視すると、メモリ使用量が増加します。`,
      disableWarning: `${displayName}の設定でファイル監視の除外設定を追加することで、メモリ使用量を削減できます。`,
    },
    en: {
      description: `${displayName}. On Linux its windows and all its helper processes (extensions, file watching, search, language servers) run under this name. Watching large numbers of files, such as node_modules, increases their memory use.`,
      disableWarning: `Adding file watcher exclusions to ${displayName}'s settings reduces its memory use.`,
    },
  };
}

/**
 * Shared by baloo_file and baloo_file_extractor: the warning is about turning indexing off as a
 * whole, not about ending one of the two processes, so it holds for both. Their descriptions
 * differ and are written out in the rows.
 */
const balooWarning = {
  ja: 'ファイルのインデックス作成を無効にすると、DolphinやKRunnerでファイルの内容を検索できなくなり、ファイル名での検索も遅くなります。インデックスを利用するアプリでもファイルが見つからなくなる場合があります。',
  en: 'Turning file indexing off stops searching by file content in Dolphin and KRunner, and searching by name gets slower. Apps that read the index may miss files.',
};
/**
 * Goes into both rows made by the tracker function below, tracker-miner-fs-3 and localsearch-3.
 * The effects are those of losing the index, whichever of the two names the indexer runs under, so
 * a change here keeps the two rows in step.
 */
const trackerWarning = {
  ja: 'ファイルのインデックス作成を無効にすると、アクティビティ画面の検索にファイルが表示されなくなり、GNOME ファイルでの検索は遅く、ファイル名だけの検索になります。GNOME ミュージックや写真など、インデックスを利用するアプリのライブラリが空になる場合があります。',
  en: 'Turning file indexing off removes files from the Activities search, and searching in GNOME Files gets slower and matches names only. Apps that read the index, such as GNOME Music and Photos, may show empty libraries.',
};
/** GNOME's indexer, known by its name before and since GNOME 47. */
const tracker = (ja: string, en: string): Both => ({
  ja: {
    description: `${ja}。フォルダーを巡回して、GNOME ファイル（Nautilus）やアクティビティ画面の検索が使うインデックスを作成・更新します。`,
    disableWarning: trackerWarning.ja,
  },
  en: { description: `${en}. It crawls your folders and keeps the index that GNOME Files (Nautilus) and the Activities search use.`, disableWarning: trackerWarning.en },
});

/**
 * The two names serve different purposes: displayName is what the reader knows the browser by, and
 * processName is what the listing shows. For Chrome the text speaks of "Google Chrome" but says
 * that its rows are named "chrome". The second argument is written by hand in each row and has to
 * equal that row's key, or the explanation would point to a name that is not in the list.
 */
function browser(displayName: string, processName: string): Both {
  return {
    ja: {
      description: `${displayName}。タブ、拡張機能、ヘルパーがそれぞれ別のプロセスで動作し、Linuxではそのすべてが${processName}という名前になります。この名前の行が多数あるのは正常です。`,
      disableWarning: `これらのプロセスを終了すると、そのプロセスが担当するタブや拡張機能が閉じられ（タブにはエラーページが表示されます）、メインプロセスの場合はブラウザー全体が終了します。${displayName}で使っていないタブを閉じる方が、安全にメモリを解放できます。`,
    },
    en: {
      description: `${displayName}. Each tab, extension and helper runs in a process of its own, and on Linux all of them are named ${processName}: many rows of this name are normal.`,
      disableWarning: `Ending one of these processes closes the tabs or the extension it serves (the tab shows an error page); ending the main process closes the whole browser. Closing unused tabs in ${displayName} frees memory safely.`,
    },
  };
}

/**
 * Four rows point to this one object: firefox, firefox-esr, firefox-bin and GeckoMain. It must
 * therefore hold for each of them, which is why it says Firefox even in the ESR row, where only
 * the display name differs. The text quotes "Isolated Web Co" in its cut form because that is how
 * a Linux listing shows the content process; the full key has 20 characters, and the listing keeps
 * 15.
 */
const firefox: Both = {
  ja: {
    description: 'Firefoxのメインプロセス。タブのページはそれぞれ別のコンテンツプロセス（Isolated Web CoやWeb Contentとして表示されます）で動作します。',
    disableWarning: '終了すると、Firefoxのすべてのウィンドウが閉じられます。入力中のフォームの内容は失われますが、タブは次回の起動時に復元できます。',
  },
  en: {
    description: "Firefox's main process. The pages of its tabs run in content processes of their own (listed as Isolated Web Co or Web Content).",
    disableWarning: 'Ending it closes every Firefox window. Unsaved form input is lost; the tabs can be restored at the next start.',
  },
};
/**
 * Serves the rows "Isolated Web Content" and "Web Content". The second has 11 characters and is
 * matched as it stands, while the first reaches its entry only through the search for cut names,
 * which compares "Isolated Web Co" with the beginning of longer keys. Shortening that key to the
 * listed form would make it match directly, but the full name is what its display name shows.
 */
const firefoxContent: Both = {
  ja: {
    description: 'Firefoxのコンテンツプロセス。1つ以上のタブのページを実行します（サイト分離が有効な場合はサイトごとに1つ）。',
    disableWarning: '終了すると、このプロセスが実行しているタブがクラッシュページになり（再読み込みできます）、入力中の内容は失われます。',
  },
  en: {
    description: 'A Firefox content process. It runs the pages of one or more tabs (one site each when site isolation is on).',
    disableWarning: 'Ending it turns the tabs it runs into crash pages (they can be reloaded); their unsaved input is lost.',
  },
};

/**
 * Keys are the process names themselves, with their case: "Xorg" matches and "xorg" does not.
 * Names longer than 15 characters are written in full, and the lookup completes the cut form, so
 * two long keys must not share their first 15 characters, or the earlier row would answer for
 * both. A key used twice would keep only the later row. The last element is set for the editors
 * ("vscode-helper") and the file indexers ("spotlight"); the desktop, container, browser and
 * runtime rows leave it out.
 */
const entries: Array<[key: string, displayName: string, texts: Both, disableType?: 'spotlight' | 'vscode-helper']> = [
  ['code', 'VS Code', editor('VS Code'), 'vscode-helper'],
  ['code-insiders', 'VS Code Insiders', editor('VS Code Insiders'), 'vscode-helper'],
  ['codium', 'VSCodium', editor('VSCodium'), 'vscode-helper'],
  ['cursor', 'Cursor', editor('Cursor'), 'vscode-helper'],
  [
    'baloo_file',
    'Baloo (baloo_file)',
    {
      ja: {
        description: 'KDEのファイルインデクサーBaloo。ファイルの変更を監視して検索用のインデックスを更新し、DolphinやKRunnerでファイル名や内容による検索を可能にします。',
        disableWarning: balooWarning.ja,
      },
      en: {
        description: "KDE's file indexer, Baloo. It watches your files for changes and keeps the search index up to date, so that Dolphin and KRunner find files by name and content.",
        disableWarning: balooWarning.en,
      },
    },
    'spotlight',
  ],
  [
    'baloo_file_extractor',
    'Baloo (baloo_file_extractor)',
    {
      ja: {
        description: 'Balooのコンテンツ抽出プロセス。新しいファイルや変更されたファイルのテキストとメタデータを読み取ってインデックスに追加します。大量のファイルが変更された後は特に負荷が高くなります。',
        disableWarning: balooWarning.ja,
      },
      en: {
        description: "Baloo's content extractor. It reads the text and metadata of new and changed files into the index, and is busiest after many files have changed.",
        disableWarning: balooWarning.en,
      },
    },
    'spotlight',
  ],
  ['tracker-miner-fs-3', 'Tracker (tracker-miner-fs-3)', tracker('GNOMEのファイルインデクサー（Tracker 3）', "GNOME's file indexer (Tracker 3)"), 'spotlight'],
  [
    'localsearch-3',
    'LocalSearch (localsearch-3)',
    tracker(
      'GNOMEのファイルインデクサーLocalSearch（GNOME 47以降のTrackerのファイル収集プロセスの名前）',
      "GNOME's file indexer, LocalSearch (the name of Tracker's file miner since GNOME 47)",
    ),
    'spotlight',
  ],
  [
    'gnome-shell',
    'GNOME Shell',
    {
      ja: {
        description: 'GNOMEデスクトップ本体。トップバー、アクティビティ画面、ウィンドウ管理を担当します。Waylandでは、すべてのウィンドウを描画するディスプレイサーバーも兼ねます。',
        disableWarning: '終了しないでください。Waylandでは、GNOME Shellを終了するとセッション全体が終了し、すべてのアプリケーションが保存していない作業とともに閉じられます。X11では、再び起動するまでデスクトップが表示されなくなります。',
      },
      en: {
        description: 'The GNOME desktop itself: the top bar, the Activities overview and window management. Under Wayland it is also the display server that draws every window.',
        disableWarning: 'Do not end it. Under Wayland, ending GNOME Shell ends the whole session, closing every application with its unsaved work; under X11 the desktop is gone until it starts again.',
      },
    },
  ],
  [
    'plasmashell',
    'KDE Plasma',
    {
      ja: {
        description: 'KDE Plasmaのシェル。デスクトップ、パネル、タスクバー、ウィジェットを描画します。ウィジェットが多いほどメモリ使用量が増えます。',
        disableWarning: '終了すると、再び起動するまでデスクトップ、パネル、タスクバーが表示されなくなります。開いているアプリケーションは動作し続けます。',
      },
      en: {
        description: "KDE Plasma's shell. It draws the desktop, the panels, the task bar and the widgets; the more widgets, the more memory it uses.",
        disableWarning: 'Ending it removes the desktop, the panels and the task bar until it is started again. Open applications keep running.',
      },
    },
  ],
  [
    'Xorg',
    'X server (Xorg)',
    {
      ja: {
        description: 'X Window Systemのディスプレイサーバー。画面を描画し、X11セッションのアプリケーションにキーボードやマウスの入力を渡します。',
        disableWarning: '終了しないでください。セッションのすべてのグラフィカルアプリケーションが保存していない作業とともに一度に閉じられ、ログアウトされます。',
      },
      en: {
        description: "The X Window System's display server. It draws the screen and passes keyboard and mouse input to the applications of an X11 session.",
        disableWarning: 'Do not end it. Every graphical application of the session closes at once with its unsaved work, and you are logged out.',
      },
    },
  ],
  [
    'Xwayland',
    'Xwayland',
    {
      ja: {
        description: 'Waylandセッションの中で、X11向けのアプリケーションを動作させるXサーバー。',
        disableWarning: '終了すると、すべてのX11アプリケーションが保存していない作業とともに一度に閉じられます。デスクトップによっては（古いGNOMEなど）、セッション全体も終了します。',
      },
      en: {
        description: 'The X server that runs applications made for X11 inside a Wayland session.',
        disableWarning: 'Ending it closes every X11 application at once, with its unsaved work. On some desktops (older GNOME releases) the whole session ends with it.',
      },
    },
  ],
  [
    'dockerd',
    'Docker Engine (dockerd)',
    {
      ja: {
        description: 'Dockerのデーモン。イメージのビルドや、コンテナ、ネットワーク、ボリュームの管理を行います。',
        disableWarning: '終了すると、実行中のすべてのコンテナが停止します（live-restoreを設定している場合を除く）。停止するときはサービスマネージャー（systemctl stop docker）を使ってください。使われていないイメージやコンテナは、パージ画面のDockerタブで削除できます。',
      },
      en: {
        description: 'The Docker daemon. It builds images and manages containers, networks and volumes.',
        disableWarning: "Ending it stops every running container (unless live restore is set up). Stop it through the service manager (systemctl stop docker) instead; unused images and containers can be removed on the Purge screen's Docker tab.",
      },
    },
  ],
  [
    'containerd',
    'containerd',
    {
      ja: {
        description: 'DockerやKubernetesが利用するコンテナランタイム。イメージを保存し、コンテナを起動・管理します。',
        disableWarning: '終了すると、再び起動するまでDockerはコンテナを起動・停止できなくなります。プロセスを終了せず、サービスマネージャーで停止してください。',
      },
      en: {
        description: 'The container runtime under Docker and Kubernetes. It stores images and starts and supervises containers.',
        disableWarning: 'Ending it leaves Docker unable to start or stop containers until it runs again. Stop it through the service manager instead of ending the process.',
      },
    },
  ],
  ['chrome', 'Google Chrome', browser('Google Chrome', 'chrome')],
  ['chromium', 'Chromium', browser('Chromium', 'chromium')],
  ['firefox', 'Firefox', firefox],
  ['firefox-esr', 'Firefox ESR', firefox],
  ['firefox-bin', 'Firefox', firefox],
  // Firefox names its main thread, and so its process, GeckoMain on some builds.
  ['GeckoMain', 'Firefox', firefox],
  ['Isolated Web Content', 'Firefox (Isolated Web Content)', firefoxContent],
  ['Web Content', 'Firefox (Web Content)', firefoxContent],
  [
    'node',
    'Node.js',
    {
      ja: {
        description: 'JavaScriptランタイムNode.js。開発サーバー、ビルドやテストのツール、言語サーバー、エディターのリモートサーバーなどがこの名前で動作します。実行ファイルのパスとPIDで区別できます。',
        disableWarning: '終了すると、開発サーバー、ビルド、エディターの言語サーバーなど、そのプロセスが実行しているプログラムが停止し、保存されていない状態は失われます。できるだけ、そのプログラムを起動した場所から停止してください。',
      },
      en: {
        description: "The Node.js JavaScript runtime. Development servers, build and test tools, language servers and editors' remote servers run under this name; the executable's path and the PID tell them apart.",
        disableWarning: "Ending it stops the program it runs, such as a development server, a build or an editor's language server, and loses its unsaved state. Where you can, stop the program from where it was started.",
      },
    },
  ],
  [
    'java',
    'Java',
    {
      ja: {
        description: 'Java仮想マシン。IntelliJ IDEAやAndroid StudioなどのIDE、GradleやMavenのデーモン、言語サーバー、各種サーバーがこの名前で動作します。メモリの大半はヒープで、その上限は起動時に決まります（-Xmx）。',
        disableWarning: '終了すると、そのプロセスが実行しているプログラムが停止します。IDEでは保存していない作業が失われ、ビルドは失敗します。Gradleのバックグラウンドデーモンは「gradle --stop」で安全に停止できます。',
      },
      en: {
        description: 'A Java virtual machine. IDEs such as IntelliJ IDEA and Android Studio, Gradle and Maven daemons, language servers and servers run under this name; most of its memory is a heap whose ceiling is set at its start (-Xmx).',
        disableWarning: 'Ending it stops the program it runs: an IDE loses its unsaved work, a build fails. Gradle\'s background daemons stop safely with "gradle --stop".',
      },
    },
  ],
];

/** What the screen's tools act on under Linux, and the heavy processes a Linux desktop commonly shows. */
export const linuxKnownProcesses: Record<string, KnownProcess> = Object.fromEntries(
  entries.map(([key, displayName, { ja, en }, disableType]) => [key, catalogueEntry(displayName, ja, en, disableType)]),
);
