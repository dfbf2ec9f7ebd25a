import { useQuery } from '@tanstack/react-query';
import { UnreadableNote, useSizeText } from '../../components/UnreadableNote';
import { ArrowLeft, ChevronRight, CircleAlert, ExternalLink, FileSearch, LoaderCircle, Lock, Trash2, X } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { usePlatformKey } from '../../lib/platformTexts';
import { FluentEmoji } from '../../components/FluentEmoji';
import { ProtectedMark } from '../../components/ProtectedMark';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { Checkbox } from '../../components/ui/Checkbox';
import { Skeleton } from '../../components/ui/Skeleton';
import { useTRPC } from '../../lib/trpc';
import { focusIsLost } from '../../lib/useFocusAfter';
import { pathSegments } from './diskLook';
import { formatBytes } from '../../../../shared/formatBytes';

/** What a move to the Trash names in its question. */
export interface TrashedEntry {
  path: string;
  name: string;
  size: number;
}

export interface Banner {
  success: boolean;
  text: string;
}

export interface DiskBrowserProps {
  path: string;
  canGoBack: boolean;
  selection: readonly string[];
  banner: Banner | undefined;
  largeFiles: boolean;
  showHidden: boolean;
  moving: boolean;
  onBack: () => void;
  onSegment: (index: number) => void;
  onEnter: (path: string) => void;
  onToggle: (path: string) => void;
  onLargeFiles: (on: boolean) => void;
  onReveal: (path: string) => void;
  /** Moves the selection to the Trash: its entries as listed, with their sizes. */
  onDelete: (entries: readonly TrashedEntry[]) => void;
  /** Moves one file of the large-files list to the Trash. */
  onMoveFile: (file: TrashedEntry) => void;
  onShowHidden: (on: boolean) => void;
}

function Rows({ count }: { count: number }) {
  return (
    <div className="space-y-2 p-1">
      {Array.from({ length: count }, (_, index) => (
        <Skeleton key={index} className="h-10 w-full" />
      ))}
    </div>
  );
}

function Empty({ picture, title, text }: { picture: 'document' | 'file-folder'; title: string; text: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center text-center">
      <FluentEmoji name={picture} size={32} className="opacity-50" />
      <p className="mt-3 text-sm font-medium">{title}</p>
      <p className="text-xs text-muted-foreground">{text}</p>
    </div>
  );
}

function Footer({ left, right, children }: { left?: string; right?: string; children?: ReactNode }) {
  return (
    <div className="mt-3 flex items-center justify-between gap-3 text-xs text-muted-foreground" data-testid="browse-footer">
      <span className="flex items-center gap-4">
        {left !== undefined && <span data-testid="footer-count">{left}</span>}
        {children}
      </span>
      {right !== undefined && <span data-testid="footer-total">{right}</span>}
    </div>
  );
}

function HiddenSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const { t } = useTranslation();
  return (
    <label className="flex cursor-pointer items-center gap-2 select-none">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        onClick={() => onChange(!on)}
        className={`relative h-4 w-7 shrink-0 rounded-full transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none ${on ? 'bg-primary' : 'bg-muted-foreground/40'}`}
      >
        <span className={`absolute top-0.5 left-0 size-3 rounded-full bg-white transition-transform ${on ? 'translate-x-3.5' : 'translate-x-0.5'}`} />
      </button>
      {t('disk.showHidden')}
    </label>
  );
}

/** The size from which a file counts as large. */
const LARGE_FILE_MB = 100;

export function DiskBrowser(props: DiskBrowserProps) {
  const revealKey = usePlatformKey('disk.revealInFinder', 'disk.revealInFiles');
  const { t } = useTranslation();
  const sizeText = useSizeText();
  const trpc = useTRPC();
  const listing = useQuery({
    ...trpc.scanDirectory.queryOptions({ path: props.path, sortBy: 'size', ...(props.showHidden ? { showHidden: true } : {}) }),
    enabled: props.path !== '' && !props.largeFiles,
  });
  const large = useQuery({
    ...trpc.findLargeFiles.queryOptions({ path: props.path, minSizeMB: LARGE_FILE_MB, limit: 50 }),
    enabled: props.path !== '' && props.largeFiles,
  });
  const segments = pathSegments(props.path);
  const found = large.data && !('error' in large.data) ? large.data : undefined;
  const listed = listing.data && !('error' in listing.data) ? listing.data : undefined;
  const listingError = listing.data && 'error' in listing.data ? listing.data.error : undefined;
  const count = props.selection.length;
  const pathBar = useRef<HTMLElement>(null);
  const hasSelection = count > 0;
  const banner = useRef<HTMLDivElement>(null);
  // The button that moved the items is gone, or was disabled meanwhile: the outcome takes the focus.
  useEffect(() => {
    if (props.banner && focusIsLost()) banner.current?.focus();
  }, [props.banner]);
  // The end of the path stays in view, also when the selection's buttons take some of the row.
  useEffect(() => {
    pathBar.current?.scrollTo({ left: pathBar.current.scrollWidth });
  }, [props.path, hasSelection]);

  return (
    <Card className="flex min-h-[320px] flex-1 flex-col p-5" data-testid="disk-browser">
      {/* One line whatever is selected: the path gives way (it scrolls, its end in view), never the buttons. */}
      <div className="mb-4 flex items-center justify-between gap-3">
        <div className="flex min-w-0 flex-1 items-center gap-1">
          {props.canGoBack && (
            <Button variant="outline" size="sm" className="shrink-0" onClick={props.onBack} aria-label={t('disk.back')} data-testid="back">
              <ArrowLeft className="size-4" aria-hidden="true" />
            </Button>
          )}
          <nav
            ref={pathBar}
            className="flex min-w-0 items-center gap-0.5 overflow-x-auto text-sm whitespace-nowrap [scrollbar-width:none]"
            aria-label={t('disk.currentPath')}
            title={props.path}
            data-testid="path-bar"
          >
            <button type="button" className="shrink-0 rounded px-1 py-0.5 hover:bg-accent" title={t('disk.rootFolder')} onClick={() => props.onSegment(-1)}>
              /
            </button>
            {segments.map((segment, index) => (
              <span key={index} className="flex shrink-0 items-center gap-0.5">
                {index > 0 && <ChevronRight className="size-3 text-muted-foreground" aria-hidden="true" />}
                <button type="button" className="rounded px-1 py-0.5 hover:bg-accent" onClick={() => props.onSegment(index)}>
                  {segment}
                </button>
              </span>
            ))}
          </nav>
        </div>
        <div className="flex shrink-0 items-center gap-2 whitespace-nowrap">
          <Button
            variant={props.largeFiles ? 'secondary' : 'outline'}
            size="sm"
            aria-pressed={props.largeFiles}
            onClick={() => props.onLargeFiles(!props.largeFiles)}
          >
            {props.largeFiles ? <X className="size-3.5" aria-hidden="true" /> : <FileSearch className="size-3.5" aria-hidden="true" />}
            {t('disk.largeFiles')}
          </Button>
          {count > 0 && (
            <>
              <span className="text-xs text-muted-foreground" data-testid="selected-count">
                {t('disk.selected', { count })}
              </span>
              <Button variant="outline" size="sm" disabled={count !== 1} onClick={() => props.onReveal(props.selection[0]!)}>
                <ExternalLink className="size-3.5" aria-hidden="true" />
                {t(revealKey)}
              </Button>
              <Button variant="danger" size="sm" disabled={props.moving} onClick={() => props.onDelete((listed?.entries ?? []).filter((entry) => props.selection.includes(entry.path)))}>
                {props.moving ? <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" /> : <Trash2 className="size-3.5" aria-hidden="true" />}
                {t('disk.delete')}
              </Button>
            </>
          )}
        </div>
      </div>

      {props.banner && (
        <div
          ref={banner}
          tabIndex={-1}
          role="status"
          data-testid="result-banner"
          data-success={props.banner.success}
          className={`mb-3 flex items-center gap-2 rounded-md px-3 py-2 text-sm outline-none ${
            props.banner.success ? 'bg-primary/10' : 'bg-red-500/10 text-red-700 dark:text-red-400'
          }`}
        >
          {props.banner.success ? <FluentEmoji name="floppy-disk" size={16} /> : <CircleAlert className="size-4" aria-hidden="true" />}
          {props.banner.text}
        </div>
      )}

      {props.largeFiles ? (
        <>
          <p className="mb-2 text-xs text-muted-foreground" data-testid="large-files-threshold">
            {t('disk.largeFilesThreshold', { size: formatBytes(LARGE_FILE_MB * 1024 * 1024) })}
          </p>
          <div className="min-h-0 flex-1 overflow-y-auto" data-testid="large-files">
            {found?.truncated && (
              <p className="mb-2 text-xs text-amber-700 dark:text-amber-400" data-testid="large-files-partial">
                {t('disk.largeFilesPartial')}
              </p>
            )}
            <UnreadableNote unreadable={found?.unreadable} />
            {large.data === undefined && large.isFetching ? (
              <Rows count={6} />
            ) : !found || found.files.length === 0 ? (
              <Empty picture="document" title={t('disk.noLargeFiles')} text={t('disk.noLargeFilesDesc')} />
            ) : (
              <div className="space-y-1">
                {found.files.map((file) => (
                  <div key={file.path} className="flex items-center gap-3 rounded-md px-2 py-2 hover:bg-accent/50" data-testid="large-file-row">
                    <FluentEmoji name="document" size={20} />
                    <div className="min-w-0 flex-1">
                      <div className="flex items-center gap-1">
                        <span className="truncate text-sm">{file.name}</span>
                        <button
                          type="button"
                          className="rounded p-1 text-muted-foreground hover:bg-accent"
                          aria-label={`${t(revealKey)} ${file.name}`}
                          onClick={() => props.onReveal(file.path)}
                        >
                          <ExternalLink className="size-3" aria-hidden="true" />
                        </button>
                        <button
                          type="button"
                          className="rounded p-1 text-muted-foreground hover:bg-red-500/10 hover:text-red-600 disabled:opacity-50 dark:hover:text-red-400"
                          aria-label={t('disk.moveFileToTrash', { name: file.name })}
                          title={t('disk.moveFileToTrash', { name: file.name })}
                          disabled={props.moving}
                          onClick={() => props.onMoveFile(file)}
                        >
                          <Trash2 className="size-3" aria-hidden="true" />
                        </button>
                      </div>
                      <div className="truncate text-xs text-muted-foreground" title={file.path}>
                        {file.path}
                      </div>
                    </div>
                    <span className="shrink-0 font-mono text-xs text-muted-foreground">{file.sizeFormatted}</span>
                  </div>
                ))}
              </div>
            )}
          </div>
          {found && found.files.length > 0 && <Footer left={t('disk.largeFilesCount', { count: found.files.length })} right={found.totalSizeFormatted} />}
        </>
      ) : (
        <>
          <div className="min-h-0 flex-1 overflow-y-auto" data-testid="listing">
            {listing.data === undefined ? (
              <Rows count={8} />
            ) : listingError !== undefined ? (
              <div className="flex h-full items-center justify-center gap-2 text-sm text-red-600 dark:text-red-400">
                <CircleAlert className="size-4" aria-hidden="true" />
                {listingError}
              </div>
            ) : listing.data.entries.length === 0 ? (
              <Empty picture="file-folder" title={t('disk.noItems')} text={t('disk.noItemsDesc')} />
            ) : (
              <div className="space-y-1">
                {listing.data.entries.map((entry) => {
                  const selected = props.selection.includes(entry.path);
                  return (
                    <div
                      key={entry.path}
                      data-testid="entry-row"
                      onClick={entry.isDirectory ? () => props.onEnter(entry.path) : undefined}
                      className={`flex items-center gap-3 rounded-md px-2 py-2 ${entry.isDirectory ? 'cursor-pointer' : ''} ${
                        selected ? 'bg-primary/10' : 'hover:bg-accent/50'
                      }`}
                    >
                      {entry.isSystem ? (
                        // The system's own: never moved, so never offered for a move.
                        <span className="flex size-4 shrink-0 items-center justify-center text-muted-foreground" title={t('disk.systemItem')} data-testid="system-mark">
                          <Lock className="size-3" aria-label={t('disk.systemItem')} />
                        </span>
                      ) : entry.isProtected ? (
                        // In the user's protected folders (or holding one): never moved, so never offered.
                        <span className="size-4 shrink-0" aria-hidden="true" />
                      ) : (
                        <Checkbox
                          checked={selected}
                          aria-label={entry.name}
                          onClick={(event) => event.stopPropagation()}
                          onChange={() => props.onToggle(entry.path)}
                        />
                      )}
                      <FluentEmoji name={entry.isDirectory ? 'file-folder' : 'document'} size={20} />
                      {entry.isDirectory ? (
                        <button type="button" className="min-w-0 flex-1 truncate text-left text-sm" onClick={(event) => {
                          event.stopPropagation();
                          props.onEnter(entry.path);
                        }}>
                          {entry.name}
                        </button>
                      ) : (
                        <span className="min-w-0 flex-1 truncate text-sm">{entry.name}</span>
                      )}
                      {entry.isProtected && <ProtectedMark />}
                      <UnreadableNote unreadable={entry.unreadable} inline />
                      <span className="shrink-0 font-mono text-xs text-muted-foreground" data-testid="entry-size">
                        {sizeText(entry.sizeFormatted, entry.unreadable)}
                      </span>
                      {entry.isDirectory && <ChevronRight className="size-4 text-muted-foreground" aria-hidden="true" />}
                    </div>
                  );
                })}
              </div>
            )}
          </div>
          <Footer left={listed && t('common.itemCount', { count: listed.entries.length })} right={listed?.totalSizeFormatted}>
            <HiddenSwitch on={props.showHidden} onChange={props.onShowHidden} />
          </Footer>
        </>
      )}
    </Card>
  );
}
