import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../../shared/formatBytes';
import type { FindLargeFilesResult } from '../../../shared/types';
import { FluentEmoji } from '../components/FluentEmoji';
import { FullDiskAccessBanner } from '../components/FullDiskAccessBanner';
import { ScreenHeader } from '../components/ScreenHeader';
import { useTRPC } from '../lib/trpc';
import { useHome } from '../lib/platformTexts';
import { useConfirmDeletion } from '../components/ConfirmDeletion';
import { DiskBrowser, type Banner, type TrashedEntry } from './disk/DiskBrowser';
import { DiskOverview } from './disk/DiskOverview';
import { pathSegments } from './disk/diskLook';

type Tab = 'overview' | 'browse';

const SHOW_HIDDEN_KEY = 'disk.showHidden';

function readShowHidden(): boolean {
  try {
    return localStorage.getItem(SHOW_HIDDEN_KEY) === 'true';
  } catch {
    return false;
  }
}

function withoutFiles(held: FindLargeFilesResult | undefined, gone: ReadonlySet<string>): FindLargeFilesResult | undefined {
  if (!held || held.error !== undefined) return held;
  const files = held.files.filter((file) => !gone.has(file.path));
  const totalSize = files.reduce((sum, file) => sum + file.size, 0);
  return { files, totalSize, totalSizeFormatted: formatBytes(totalSize) };
}

export function DiskPage() {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const info = useQuery(trpc.getSystemInfo.queryOptions());
  // Browse starts at the home even when the machine's details are still being gathered.
  const home = useHome();
  const usage = useQuery(trpc.getDiskUsage.queryOptions());
  const reveal = useMutation(trpc.revealInFinder.mutationOptions());
  const move = useMutation(trpc.deleteToTrash.mutationOptions());
  const [tab, setTab] = useState<Tab>('overview');
  const [path, setPath] = useState('');
  const [backStack, setBackStack] = useState<string[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [banner, setBanner] = useState<Banner>();
  const [largeFiles, setLargeFiles] = useState(false);
  const [showHidden, setShowHidden] = useState(readShowHidden);
  const top = useRef<HTMLDivElement>(null);
  const { confirm, dialog } = useConfirmDeletion('disk');

  if (info.isError || usage.isError) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3" data-testid="disk-error">
        <FluentEmoji name="floppy-disk" size={48} className="opacity-50" />
        <p className="text-sm text-red-600 dark:text-red-400">{t('disk.errorLoading')}</p>
      </div>
    );
  }

  // A success speaks of the folder it happened in: it goes with any move to another folder or view.
  // A failure stays, as the selection it explains does.
  const leaveView = () => setBanner((current) => (current?.success ? undefined : current));
  const startBrowsing = (at: string) => {
    leaveView();
    setPath(at);
    setBackStack([]);
    setTab('browse');
    // From a scrolled overview, the browser starts at the top with the screen's title in view.
    top.current?.scrollIntoView({ block: 'start' });
  };
  const enter = (folder: string) => {
    if (path) setBackStack((stack) => [...stack, path]);
    setPath(folder);
    setSelection([]);
    setBanner(undefined);
  };
  const back = () => {
    const previous = backStack.at(-1);
    if (previous === undefined) return;
    setBackStack(backStack.slice(0, -1));
    setPath(previous);
    setSelection([]);
    setBanner(undefined);
  };
  // -1 is the root, "/".
  const segment = (index: number) => {
    leaveView();
    setBackStack((stack) => stack.slice(0, Math.max(index, 0)));
    setPath(`/${pathSegments(path).slice(0, index + 1).join('/')}`);
    setLargeFiles(false);
  };
  const toggle = (entry: string) =>
    setSelection((current) => (current.includes(entry) ? current.filter((p) => p !== entry) : [...current, entry]));
  const moveToTrash = async (entries: readonly TrashedEntry[], fromSelection: boolean) => {
    const paths = entries.map((entry) => entry.path);
    if (paths.length === 0) return;
    const size = entries.reduce((sum, entry) => sum + entry.size, 0);
    if (!(await confirm({ count: paths.length, size, name: entries[0]!.name, toTrash: true }))) return;
    let answer;
    try {
      answer = await move.mutateAsync({ paths });
    } catch (error) {
      setBanner({ success: false, text: (error as Error).message || t('disk.deleteFailed') });
      return;
    }
    const automation = answer.automationRefused ? ` ${t('disk.automationRefused')}` : '';
    setBanner(
      answer.success
        ? { success: true, text: t('disk.deleteSuccess', { size: answer.totalFreedFormatted }) + automation }
        : { success: false, text: (answer.errors?.join(', ') || t('disk.deleteFailed')) + automation },
    );
    // What went to the Trash is gone from the listing and from the selection, also when others failed:
    // a second Delete then retries only the failures.
    if (answer.success || answer.deleted.length > 0) {
      const gone = new Set(answer.deleted);
      setSelection((current) => (answer.success && fromSelection ? [] : current.filter((entry) => !gone.has(entry))));
      // A large file moved from its list leaves it at once; searching again may take long.
      queryClient.setQueriesData<FindLargeFilesResult>({ queryKey: trpc.findLargeFiles.pathKey() }, (held) => withoutFiles(held, gone));
      await queryClient.invalidateQueries({ queryKey: trpc.scanDirectory.pathKey() });
    }
  };
  const toggleHidden = (on: boolean) => {
    setShowHidden(on);
    try {
      localStorage.setItem(SHOW_HIDDEN_KEY, String(on));
    } catch {
      // Storage refused: the choice lasts as long as the screen.
    }
  };

  const tabButton = (name: Tab, label: string, onClick: () => void) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === name}
      onClick={onClick}
      className={`border-b-2 px-1 pb-2 text-sm font-medium ${
        tab === name ? 'border-primary text-foreground' : 'border-transparent text-muted-foreground hover:text-foreground'
      }`}
    >
      {label}
    </button>
  );

  return (
    // Browsing, the listing takes the height that is left, so that it is the one area that scrolls.
    <div ref={top} className={tab === 'browse' ? 'flex h-full flex-col gap-4 p-6' : 'space-y-4 p-6'}>
      <ScreenHeader picture="floppy-disk" title={t('disk.title')} description={t('disk.description')} />
      <FullDiskAccessBanner />
      <div className="flex shrink-0 gap-6 border-b border-border" role="tablist">
        {tabButton('overview', t('disk.overview'), () => {
          leaveView();
          setTab('overview');
          setPath('');
          setLargeFiles(false);
        })}
        {tabButton('browse', t('disk.browse'), () => (path ? setTab('browse') : startBrowsing(home ?? info.data?.home ?? '/')))}
      </div>
      {tab === 'overview' ? (
        <DiskOverview info={info.data} categories={usage.data} onBrowse={startBrowsing} />
      ) : (
        <DiskBrowser
          path={path}
          canGoBack={backStack.length > 0}
          selection={selection}
          banner={banner}
          largeFiles={largeFiles}
          showHidden={showHidden}
          moving={move.isPending}
          onBack={back}
          onSegment={segment}
          onEnter={enter}
          onToggle={toggle}
          onLargeFiles={(on) => {
            leaveView();
            setLargeFiles(on);
          }}
          onReveal={(target) => reveal.mutate({ path: target })}
          onDelete={(entries) => void moveToTrash(entries, true)}
          onMoveFile={(file) => void moveToTrash([file], false)}
          onShowHidden={toggleHidden}
        />
      )}
      {dialog}
    </div>
  );
}
