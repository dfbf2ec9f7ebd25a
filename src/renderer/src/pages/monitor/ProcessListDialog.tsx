import { ChevronRight, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProcessMemoryEntry } from '../../../../shared/types';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Button } from '../../components/ui/Button';
import { Skeleton } from '../../components/ui/Skeleton';
import { Dialog, ProgressBar } from './Dialog';

/**
 * The entries in the order they had when `held` was taken, with their fresh figures: a row does not
 * move away under the pointer. One that is gone keeps its last figures until the hold ends.
 */
export function inHeldOrder(held: readonly ProcessMemoryEntry[] | undefined, fresh: readonly ProcessMemoryEntry[] | undefined) {
  if (!held || !fresh) return fresh;
  return held.map((entry) => fresh.find((current) => current.pid === entry.pid) ?? entry);
}

export function ProcessListDialog({
  open,
  onClose,
  processes,
  loaded,
  onRefresh,
  onSelect,
}: {
  open: boolean;
  onClose: () => void;
  processes: readonly ProcessMemoryEntry[] | undefined;
  loaded: boolean;
  onRefresh: () => void;
  onSelect: (entry: ProcessMemoryEntry) => void;
}) {
  const { t } = useTranslation();
  const [held, setHeld] = useState<readonly ProcessMemoryEntry[]>();
  const shown = inHeldOrder(held, processes);
  const hold = () => setHeld((current) => current ?? processes);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      closeLabel={t('monitor.close')}
      testId="process-list-dialog"
      title={
        <>
          <FluentEmoji name="chart" size={20} />
          {t('monitor.topProcesses')}
        </>
      }
      description={t('monitor.topProcessesDesc')}
    >
      <div className="-mt-2 mb-2 flex items-center justify-end gap-3">
        {held && <span className="text-xs text-muted-foreground" data-testid="order-held">{t('monitor.orderHeld')}</span>}
        <Button variant="secondary" size="sm" className="bg-transparent" onClick={onRefresh} disabled={!loaded}>
          <RefreshCw className={`size-3.5 ${loaded ? '' : 'animate-spin'}`} aria-hidden="true" />
          {t('monitor.refresh')}
        </Button>
      </div>
      <div
        className="h-[300px] space-y-1 overflow-y-auto pr-1"
        data-testid="process-rows"
        data-held={held !== undefined}
        onPointerEnter={hold}
        // The list may open under a pointer that is already there: no enter comes until it leaves again.
        onPointerMove={hold}
        onPointerLeave={() => setHeld(undefined)}
      >
        {!loaded ? (
          Array.from({ length: 10 }, (_, index) => <Skeleton key={index} className="h-9 w-full" />)
        ) : shown && shown.length > 0 ? (
          shown.map((entry, index) => (
            <button
              type="button"
              key={`${entry.pid}-${index}`}
              data-testid="process-row"
              onClick={() => onSelect(entry)}
              className="flex w-full items-center gap-3 rounded-md px-2 py-2 text-left text-sm hover:bg-accent"
            >
              <span className="w-5 shrink-0 text-right text-xs text-muted-foreground">{index + 1}</span>
              <span className="min-w-0 flex-1">
                <span className="flex items-baseline gap-2">
                  <span className="truncate" title={entry.name} data-testid="process-name">
                    {entry.name}
                  </span>
                  <span className="shrink-0 font-mono text-[10px] text-muted-foreground" data-testid="process-pid">
                    {t('monitor.pid', { pid: entry.pid })}
                  </span>
                </span>
                <ProgressBar value={entry.memoryPercent} thin label={t('monitor.memoryShare', { name: entry.name })} />
              </span>
              <span className="w-20 shrink-0 text-right font-mono text-xs text-muted-foreground">{entry.memoryFormatted}</span>
              <ChevronRight className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />
            </button>
          ))
        ) : (
          <p className="py-10 text-center text-sm text-muted-foreground">{t('monitor.noProcesses')}</p>
        )}
      </div>
    </Dialog>
  );
}
