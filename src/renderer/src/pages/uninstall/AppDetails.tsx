/*
 * Draws the panel of the selected application: its facts, then either why another tool manages it
 * or the paths an uninstall would move, and the uninstall button. It holds no state of its own:
 * the ticks come in as `kept`, and clicks go back through the callbacks. When the plan carries a
 * refusal, that text takes the place of both the list and the usual warning. The button stays
 * disabled until a plan without a refusal has arrived.
 */
import { AppWindow, CircleAlert, Info, LoaderCircle, Trash2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { InstalledApp, UninstallPlan } from '../../../../shared/types';
import { Button } from '../../components/ui/Button';
import { usePlatformKey, useShownPath } from '../../lib/platformTexts';
import { AppIcon } from './AppIcon';
import { adviceKey, managedReasonKey } from './planReason';
import { UninstallPlanList } from './UninstallPlanList';

interface Props {
  /**
   * Undefined while nothing is selected; the panel is then only a hint.
   */
  app: InstalledApp | undefined;
  /**
   * True while an uninstall runs: it locks the checkboxes and the button, and shows the spinner.
   */
  busy: boolean;
  /**
   * Undefined until the plan is there; the list then draws placeholders and the button cannot be
   * pressed.
   */
  plan: UninstallPlan | undefined;
  kept: ReadonlySet<string>;
  onToggle: (path: string) => void;
  onUninstall: () => void;
}

export function AppDetails({ app, busy, plan, kept, onToggle, onUninstall }: Props) {
  const { t } = useTranslation();
  // A Linux application is known by its desktop-file or Flatpak id, which is no bundle.
  const idLabel = usePlatformKey('uninstall.bundleId', 'uninstall.appIdLinux');
  const shown = useShownPath();
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, with or without a selected application.
  if (!app) {
    return (
      // Stacked above the list in a narrow window, the empty card stays low and leaves the list in view.
      <div className="flex items-center justify-center gap-3 py-2 text-center text-sm text-muted-foreground lg:flex-col lg:py-10">
        <AppWindow className="size-8 opacity-30 lg:size-12" aria-hidden="true" />
        {t('uninstall.selectAppHint')}
      </div>
    );
  }
  // Advice goes before the plan's error because it has a translation, while the error is shown in
  // the backend's own words. A plan with both, say advice `ownedBySystem` and an error text, shows
  // only the translated advice. A managed application gets no refusal here, as its own box gives
  // the reason.
  const refused = app.managed ? undefined : plan?.advice ? t(adviceKey(plan.advice), { name: app.name }) : plan?.error;
  return (
    <div className="space-y-4 lg:flex lg:min-h-0 lg:flex-1 lg:flex-col [&>*]:shrink-0" data-testid="app-details">
      <div className="flex items-center gap-3">
        <AppIcon appPath={app.path} size={48} />
        <div className="min-w-0">
          <div className="truncate font-bold">{app.name}</div>
          {app.version && <div className="text-xs text-muted-foreground">{t('uninstall.version', { version: app.version })}</div>}
        </div>
      </div>
      <dl className="space-y-2 text-sm">
        <div className="flex justify-between gap-2">
          <dt className="text-muted-foreground">{t('uninstall.size')}</dt>
          <dd>{app.sizeFormatted}</dd>
        </div>
        {app.bundleId && (
          <div className="flex justify-between gap-2">
            <dt className="text-muted-foreground">{t(idLabel)}</dt>
            <dd className="max-w-[150px] truncate font-mono text-xs" title={app.bundleId}>
              {app.bundleId}
            </dd>
          </div>
        )}
        <div>
          <dt className="text-muted-foreground">{t('uninstall.path')}</dt>
          <dd className="mt-1 break-all font-mono text-xs">{shown(app.path)}</dd>
        </div>
      </dl>
      {app.managed ? (
        <div className="flex items-start gap-2 rounded-lg bg-muted p-3 text-xs" data-testid="managed-reason">
          <Info className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
          {t(managedReasonKey(app.managed), { name: app.name, package: app.managed.packageName ?? '', id: app.bundleId })}
        </div>
      ) : (
        <>
          {!refused && <UninstallPlanList plan={plan} kept={kept} disabled={busy} onToggle={onToggle} />}
          <div className="flex items-start gap-2 rounded-lg bg-red-500/10 p-3 text-xs text-red-700 dark:text-red-400" data-testid="uninstall-warning">
            <CircleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
            {refused ?? t('uninstall.uninstallWarning')}
          </div>
        </>
      )}
      <Button variant="danger" className="w-full" disabled={busy || Boolean(app.managed) || !plan || Boolean(refused)} onClick={onUninstall}>
        {busy ? <LoaderCircle className="size-4 animate-spin" aria-hidden="true" /> : <Trash2 className="size-4" aria-hidden="true" />}
        {busy ? t('uninstall.uninstalling') : t('uninstall.uninstall')}
      </Button>
    </div>
  );
}
