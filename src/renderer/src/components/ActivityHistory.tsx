import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { ActivityLogEntry } from '../../../shared/types';
import { logEntryText } from '../lib/logEntryText';
import { looks } from './ActivityLogPanel';

const time = (timestamp: number) => new Date(timestamp).toLocaleTimeString(undefined, { hour12: false });

/** This run's recent activity, oldest first, opened from the strip; the newest entry is in view. */
export function ActivityHistory({ history, onClose }: { history: readonly ActivityLogEntry[]; onClose: () => void }) {
  const { t, i18n } = useTranslation();
  const list = useRef<HTMLOListElement>(null);
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [history]);
  useEffect(() => {
    panel.current?.focus();
  }, []);
  return (
    <section
      ref={panel}
      id="activity-history"
      tabIndex={-1}
      aria-label={t('activityLog.historyTitle')}
      data-testid="activity-history"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onClose();
      }}
      className="absolute bottom-9 left-2 z-30 flex max-h-72 w-[min(32rem,calc(100%-1rem))] flex-col rounded-lg border border-border bg-card shadow-lg outline-none"
    >
      <header className="flex items-center justify-between gap-2 border-b border-border px-3 py-2">
        <div>
          <h2 className="text-sm font-semibold">{t('activityLog.historyTitle')}</h2>
          <p className="text-xs text-muted-foreground">{t('activityLog.historyNote')}</p>
        </div>
        <button
          type="button"
          className="flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground"
          aria-label={t('activityLog.closeHistory')}
          onClick={onClose}
        >
          <X className="size-4" aria-hidden="true" />
        </button>
      </header>
      <ol ref={list} className="min-h-0 flex-1 space-y-1 overflow-y-auto px-3 py-2 text-xs">
        {history.map((entry, index) => {
          const look = looks[entry.type === 'info' ? 'idle' : entry.type];
          return (
            <li key={index} className="flex items-start gap-2" data-testid="activity-history-entry" data-type={entry.type}>
              <look.Icon className={`mt-0.5 size-3.5 shrink-0 ${look.icon}`} aria-hidden="true" />
              <span className="shrink-0 font-mono text-muted-foreground">{time(entry.timestamp)}</span>
              <span className={`min-w-0 break-words ${look.text}`}>{logEntryText(entry, i18n)}</span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
