import { useTranslation } from 'react-i18next';
import type { InstalledApp } from '../../../../shared/types';
import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../../lib/trpc';
import { AppIcon } from './AppIcon';

/** The row's size: as the list measured it, or measured on its own when the list ran out of time. */
function useAppSize(app: InstalledApp): string {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const measured = useQuery({ ...trpc.getAppSize.queryOptions({ appPath: app.path }), enabled: Boolean(app.sizeUnknown), staleTime: Infinity });
  if (!app.sizeUnknown) return app.sizeFormatted;
  if (measured.data?.known) return measured.data.sizeFormatted;
  return measured.data || measured.isError ? t('uninstall.sizeUnknown') : t('uninstall.measuring');
}

export function AppRow({ app, selected, reference, onSelect }: { app: InstalledApp; selected: boolean; reference: number; onSelect: () => void }) {
  const { t } = useTranslation();
  const size = useAppSize(app);
  const share = Math.min(100, (app.size / reference) * 100);
  const manager = app.managed && (app.managed.manager === 'system' ? t('uninstall.managerSystem') : app.managed.manager);
  return (
    <button
      type="button"
      data-testid="app-row"
      aria-pressed={selected}
      onClick={onSelect}
      className={`flex w-full items-center gap-3 rounded-lg border px-3 py-2.5 text-left transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring ${
        selected ? 'border-primary bg-primary/5' : 'border-border hover:bg-accent/50'
      }`}
    >
      <AppIcon appPath={app.path} size={40} />
      <div className="min-w-0 flex-1">
        <div className="flex items-center justify-between gap-2">
          <span className="truncate text-sm font-medium">{app.name}</span>
          <span className="shrink-0 font-mono text-xs text-muted-foreground" data-testid="app-size">
            {size}
          </span>
        </div>
        {(app.version || manager) && (
          <div className="flex items-center justify-between gap-2 text-xs text-muted-foreground">
            <span>{app.version && `v${app.version}`}</span>
            {manager && (
              <span className="shrink-0 rounded bg-muted px-1.5 py-px text-[11px]" data-testid="app-managed">
                {t('uninstall.managedBy', { manager })}
              </span>
            )}
          </div>
        )}
        <div className="mt-1.5 h-1 overflow-hidden rounded-full bg-muted" role="presentation">
          <div className="h-full rounded-full bg-primary" style={{ width: `${share}%` }} data-testid="app-bar" />
        </div>
      </div>
    </button>
  );
}
