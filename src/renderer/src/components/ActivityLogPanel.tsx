import { CircleAlert, CircleCheck, Info, LoaderCircle } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { ActivityLogEntry } from '../../../shared/types';
import { logEntryText } from '../lib/logEntryText';

export const looks = {
  info: { Icon: LoaderCircle, icon: 'animate-spin text-muted-foreground', text: 'text-muted-foreground' },
  // An info entry whose operation has ended without a final entry: nothing is running any more.
  idle: { Icon: Info, icon: 'text-muted-foreground', text: 'text-muted-foreground' },
  success: { Icon: CircleCheck, icon: 'text-green-600 dark:text-green-400', text: 'text-green-700 dark:text-green-400' },
  error: { Icon: CircleAlert, icon: 'text-red-600 dark:text-red-400', text: 'text-red-700 dark:text-red-400' },
} as const;

/**
 * The newest entry of the activity log on one line; nothing at all while the log is empty. `busy`
 * false says no operation runs, so an info entry on top no longer spins.
 */
export function ActivityLogPanel({ log, busy = true }: { log: readonly ActivityLogEntry[]; busy?: boolean }) {
  const { t, i18n } = useTranslation();
  const entry = log.at(-1);
  if (!entry) return null;
  const text = logEntryText(entry, i18n);
  const look = looks[entry.type === 'info' && !busy ? 'idle' : entry.type];
  return (
    <div className="flex h-8 shrink-0 items-center gap-2 border-t border-border bg-card pr-2 pl-4">
      <div
        role="status"
        aria-label={t('activityLog.title')}
        data-type={entry.type}
        data-spinning={entry.type === 'info' && busy}
        className="flex min-w-0 flex-1 items-center gap-2"
      >
        <look.Icon className={`size-3.5 shrink-0 ${look.icon}`} aria-hidden="true" />
        <span className={`truncate text-xs ${look.text}`} title={text}>
          {text}
        </span>
      </div>
    </div>
  );
}
