import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Search } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import type { UninstallResult } from '../../../shared/types';
import { FullDiskAccessBanner } from '../components/FullDiskAccessBanner';
import { ScreenHeader } from '../components/ScreenHeader';
import { Card } from '../components/ui/Card';
import { Skeleton } from '../components/ui/Skeleton';
import { useTRPC } from '../lib/trpc';
import { useFocusAfter } from '../lib/useFocusAfter';
import { AppDetails } from './uninstall/AppDetails';
import { AppRow } from './uninstall/AppRow';
import { adviceKey } from './uninstall/planReason';
import { useUninstalledText } from './uninstall/useUninstalledText';
import { referenceSize, visibleApps } from './uninstall/visibleApps';

/**
 * The application went and nothing failed: the answer's error lines are only the plan's protected
 * folders, which stay as the user asked, one line each.
 */
function onlyProtectedStayed(result: UninstallResult, appPath: string, stay: readonly string[]): boolean {
  if (!result.removedFiles.includes(appPath) || stay.length === 0 || !result.error) return false;
  const lines = result.error.split('; ');
  return lines.length === stay.length && stay.every((path) => lines.some((line) => line.endsWith(`: ${path}`)));
}

export function UninstallPage() {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const list = useQuery(trpc.getApplications.queryOptions());
  const uninstall = useMutation(trpc.uninstallApp.mutationOptions());
  const [selectedPath, setSelectedPath] = useState<string>();
  const [search, setSearch] = useState('');
  // The plan items the user unticked, for the selected application only.
  const [kept, setKept] = useState<{ appPath: string; paths: ReadonlySet<string> }>({ appPath: '', paths: new Set() });
  // Set at once on a click, before the button shows itself disabled: a double click sends one request.
  const running = useRef(false);
  // The button goes with the uninstalled application: the focus goes to the details card's heading.
  const detailsHeading = useRef<HTMLHeadingElement>(null);
  const refocus = useFocusAfter(uninstall.isPending, detailsHeading);
  const uninstalledText = useUninstalledText();

  const apps = list.data ?? [];
  const visible = visibleApps(apps, search);
  const selected = apps.find((app) => app.path === selectedPath);
  const target = selected && { appPath: selected.path, appName: selected.name, bundleId: selected.bundleId };
  const plan = useQuery({
    ...trpc.getUninstallPlan.queryOptions(target ?? { appPath: '', appName: '', bundleId: '' }),
    enabled: target !== undefined && !selected?.managed,
  });
  const keptPaths = kept.appPath === selectedPath ? kept.paths : new Set<string>();
  const toggle = (path: string) => {
    const next = new Set(keptPaths);
    if (!next.delete(path)) next.add(path);
    setKept({ appPath: selectedPath ?? '', paths: next });
  };

  const start = async () => {
    if (!target || running.current) return;
    running.current = true;
    refocus();
    try {
      const keep = (plan.data?.items ?? []).filter((item) => keptPaths.has(item.path)).map((item) => item.path);
      const stay = plan.data?.protectedPaths ?? [];
      const result = await uninstall.mutateAsync({ ...target, ...(keep.length > 0 ? { keep } : {}) });
      if (result.success || onlyProtectedStayed(result, target.appPath, stay)) {
        const { title, description } = uninstalledText(target.appName, result.freedSpaceFormatted, [...keep, ...stay]);
        toast.success(title, { description });
      }
      else if (result.advice) toast.error(`${t('uninstall.uninstallFailed')}: ${t(adviceKey(result.advice), { name: target.appName })}`);
      else toast.error(`${t('uninstall.uninstallFailed')}: ${result.error || t('uninstall.unknownError')}`);
      setSelectedPath(undefined);
      void queryClient.invalidateQueries({ queryKey: trpc.getApplications.queryKey() });
      void queryClient.invalidateQueries({ queryKey: trpc.getUninstallPlan.queryKey() });
    } catch {
      // A call lost in transport: no answer to show, and the selection stays.
    } finally {
      running.current = false;
    }
  };

  return (
    <div className="space-y-4 p-6">
      <ScreenHeader picture="wastebasket" title={t('uninstall.title')} description={t('uninstall.description')} />
      <FullDiskAccessBanner />
      <div className="relative">
        <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
        <input
          type="search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={t('uninstall.searchPlaceholder')}
          aria-label={t('uninstall.searchPlaceholder')}
          className="h-10 w-full rounded-md border border-border bg-card pr-3 pl-9 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
      </div>
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
        <Card className="p-5 lg:col-span-2" data-testid="apps-card">
          <h2 className="font-semibold">{t('uninstall.installedApps')}</h2>
          <p className="mb-4 text-sm text-muted-foreground" data-testid="apps-count">
            {t('uninstall.appsFound', { count: apps.length })}
          </p>
          <div className="space-y-2 overflow-y-auto pr-1" style={{ maxHeight: 'calc(100vh - 350px)' }}>
            {list.isPending ? <RowPlaceholders /> : visible.map((app) => (
              <AppRow
                key={app.path}
                app={app}
                selected={app.path === selectedPath}
                reference={referenceSize(apps)}
                onSelect={() => setSelectedPath(app.path)}
              />
            ))}
          </div>
        </Card>
        {/* Stacked in a narrow window, the details come first: the plan and its button stay in reach of the list. */}
        {/* Side by side, the card fits the window below the search field: its plan scrolls, its button stays in view. */}
        <Card className="order-first p-5 lg:order-none lg:flex lg:max-h-[calc(100vh-11rem)] lg:flex-col" data-testid="details-card">
          <h2 ref={detailsHeading} tabIndex={-1} className="mb-4 shrink-0 font-semibold focus:outline-none" data-testid="details-heading">
            {t('uninstall.appDetails')}
          </h2>
          <AppDetails
            app={selected}
            busy={uninstall.isPending}
            plan={plan.data}
            kept={keptPaths}
            onToggle={toggle}
            onUninstall={() => void start()}
          />
        </Card>
      </div>
    </div>
  );
}

function RowPlaceholders() {
  return (
    <div className="space-y-2" data-testid="list-placeholder">
      {Array.from({ length: 10 }, (_, index) => (
        <div key={index} className="flex items-center gap-3 rounded-lg border border-border p-3">
          <Skeleton className="size-10" />
          <div className="flex-1 space-y-2">
            <div className="flex justify-between">
              <Skeleton className="h-3.5 w-32" />
              <Skeleton className="h-3.5 w-14" />
            </div>
            <Skeleton className="h-3 w-12" />
            <Skeleton className="h-1 w-full" />
          </div>
        </div>
      ))}
    </div>
  );
}
