import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Info } from 'lucide-react';
import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { formatBytes } from '../../../shared/formatBytes';
import type { ProcessMemoryEntry, RealtimeStats, SystemInfo } from '../../../shared/types';
import { FluentEmoji, type FluentEmojiName } from '../components/FluentEmoji';
import { ScreenHeader } from '../components/ScreenHeader';
import { Button } from '../components/ui/Button';
import { Card } from '../components/ui/Card';
import { Skeleton } from '../components/ui/Skeleton';
import { useTRPC } from '../lib/trpc';
import { ProgressBar } from './monitor/Dialog';
import { EditorWatcherSection } from './monitor/EditorWatcherSection';
import { formatUptime, type ChartPoint } from './monitor/monitorFormat';
import { ProcessDetailsDialog, processDetailsToaster } from './monitor/ProcessDetailsDialog';
import { ProcessListDialog } from './monitor/ProcessListDialog';
import { SpotlightSection } from './monitor/SpotlightSection';
import { useLiveHistory } from './monitor/useLiveHistory';

const LiveChart = lazy(() => import('./monitor/LiveChart'));

const STATS_POLL_MS = 2000;
const PROCESS_POLL_MS = 5000;
// A poll never cancels a request of the same query that is still under way; it waits for it.
const noCancel = { cancelRefetch: false } as const;

function ChartBlock() {
  return <Skeleton className="h-[150px] w-full" />;
}

function SummaryCard({ picture, label, value, tint }: { picture: FluentEmojiName; label: string; value: string; tint: string }) {
  return (
    <Card className="flex items-center gap-3 p-4" data-testid="summary-card">
      <div className={`flex size-10 items-center justify-center rounded-lg ${tint}`}>
        <FluentEmoji name={picture} size={24} />
      </div>
      <div className="min-w-0">
        <p className="text-xs text-muted-foreground">{label}</p>
        <p className="truncate text-lg font-semibold">{value}</p>
      </div>
    </Card>
  );
}

function ChartCard({
  picture,
  title,
  subtitle,
  percent,
  history,
  dataKey,
  colour,
  testId,
  children,
}: {
  picture: FluentEmojiName;
  title: string;
  subtitle: string;
  percent: number;
  history: readonly ChartPoint[];
  dataKey: 'cpu' | 'memory';
  colour: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <Card className="space-y-3 p-5" data-testid={testId} data-points={history.length} data-first={history[0]?.time}>
      <div>
        <h2 className="flex items-center gap-2 font-semibold">
          <FluentEmoji name={picture} size={20} />
          {title}
        </h2>
        <p className="text-xs text-muted-foreground" data-testid="chart-subtitle">
          {subtitle}
        </p>
      </div>
      <ProgressBar value={percent} label={title} />
      <Suspense fallback={<ChartBlock />}>
        <LiveChart history={history} dataKey={dataKey} colour={colour} />
      </Suspense>
      {children}
    </Card>
  );
}

function LoadingLayout() {
  return (
    <div className="space-y-4" data-testid="monitor-loading">
      <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
        {Array.from({ length: 4 }, (_, index) => (
          <Skeleton key={index} className="h-[74px] w-full rounded-xl" />
        ))}
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        {Array.from({ length: 2 }, (_, index) => (
          <Card key={index} className="space-y-3 p-5">
            <Skeleton className="h-5 w-32" />
            <Skeleton className="h-3 w-24" />
            <Skeleton className="h-2 w-full" />
            <ChartBlock />
          </Card>
        ))}
      </div>
      <Card className="grid grid-cols-2 gap-3 p-5">
        {Array.from({ length: 4 }, (_, index) => (
          <div key={index} className="space-y-1.5">
            <Skeleton className="h-3 w-20" />
            <Skeleton className="h-4 w-32" />
          </div>
        ))}
      </Card>
    </div>
  );
}

function SummaryCards({ info }: { info: SystemInfo }) {
  const { t } = useTranslation();
  return (
    <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
      <SummaryCard picture="computer-chip" tint="bg-blue-500/10" label={t('monitor.cpu')} value={t('monitor.cores', { count: info.cpuCores })} />
      <SummaryCard picture="chart" tint="bg-purple-500/10" label={t('monitor.memory')} value={formatBytes(info.totalMemory)} />
      <SummaryCard picture="floppy-disk" tint="bg-green-500/10" label={t('monitor.disk')} value={formatBytes(info.disk.total)} />
      <SummaryCard picture="timer" tint="bg-orange-500/10" label={t('monitor.uptime')} value={formatUptime(info.uptime)} />
    </div>
  );
}

function DetailsCard({ info }: { info: SystemInfo }) {
  const { t } = useTranslation();
  const rows: Array<[string, string]> = [
    [t('monitor.hostname'), info.hostname],
    [t('monitor.platform'), info.platform],
    [t('monitor.architecture'), info.arch],
    [t('monitor.cpuModel'), info.cpuModel],
  ];
  return (
    <Card className="p-5" data-testid="system-details">
      <h2 className="mb-3 font-semibold">{t('monitor.systemDetails')}</h2>
      <dl className="grid grid-cols-2 gap-3 text-sm">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt className="text-xs text-muted-foreground">{label}</dt>
            <dd className="truncate" title={value}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}

function LiveCharts({ stats, history, onDetails }: { stats: RealtimeStats | undefined; history: readonly ChartPoint[]; onDetails: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="grid gap-4 lg:grid-cols-2">
      <ChartCard
        testId="cpu-chart"
        picture="computer-chip"
        title={t('monitor.cpuUsage')}
        subtitle={`${t('monitor.current')} ${stats ? stats.cpuUsage.toFixed(1) : 0}%`}
        percent={stats?.cpuUsage ?? 0}
        history={history}
        dataKey="cpu"
        colour="#3b82f6"
      />
      <ChartCard
        testId="memory-chart"
        picture="chart"
        title={t('monitor.memoryUsage')}
        subtitle={stats ? t('monitor.usedOf', { used: formatBytes(stats.usedMemory), total: formatBytes(stats.totalMemory) }) : ''}
        percent={stats?.memoryUsage ?? 0}
        history={history}
        dataKey="memory"
        colour="#a855f7"
      >
        <Button variant="outline" size="sm" className="w-full" onClick={onDetails}>
          <Info className="size-3.5" aria-hidden="true" />
          {t('monitor.viewDetails')}
        </Button>
      </ChartCard>
    </div>
  );
}

export function MonitorPage() {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const info = useQuery(trpc.getSystemInfo.queryOptions());
  const stats = useQuery({ ...trpc.getRealtimeStats.queryOptions(), refetchInterval: STATS_POLL_MS });
  const processes = useQuery({ ...trpc.getTopMemoryProcesses.queryOptions({ limit: 10 }), refetchInterval: PROCESS_POLL_MS });
  const spotlight = useQuery(trpc.getSpotlightStatus.queryOptions());
  const [selected, setSelected] = useState<ProcessMemoryEntry>();
  const [listOpen, setListOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const processInfo = useQuery({ ...trpc.getProcessInfo.queryOptions({ processName: selected?.name ?? '' }), enabled: selected !== undefined });
  const projects = useQuery({ ...trpc.getVSCodeProjects.queryOptions(), enabled: false });
  const toggle = useMutation(trpc.toggleSpotlight.mutationOptions());
  const apply = useMutation(trpc.applyVSCodeSettings.mutationOptions());
  const history = useLiveHistory(stats.data, stats.dataUpdatedAt);
  // An answer may arrive after the details dialog has closed: then the screen's toaster shows it.
  const detailsShown = useRef(false);
  detailsShown.current = detailsOpen;
  const where = () => ({ toasterId: detailsShown.current ? processDetailsToaster : undefined });

  const refreshProcesses = () => queryClient.refetchQueries({ queryKey: trpc.getTopMemoryProcesses.queryKey({ limit: 10 }) }, noCancel);
  const scanProjects = () => void projects.refetch(noCancel);

  const toggleSpotlight = async () => {
    let answer;
    try {
      answer = await toggle.mutateAsync({ enable: !(spotlight.data?.enabled ?? false) });
    } catch {
      return;
    }
    if (answer.success) {
      toast.success(answer.enabled ? t('monitor.spotlightEnabled') : t('monitor.spotlightDisabled'), where());
      void spotlight.refetch(noCancel);
      void refreshProcesses();
    } else if (!('cancelled' in answer)) {
      toast.error(answer.error || t('monitor.spotlightError'), where());
    }
  };
  const applySettings = async (projectPath: string) => {
    let answer;
    try {
      answer = await apply.mutateAsync({ projectPath });
    } catch {
      return;
    }
    if (answer.success) {
      toast.success(t('monitor.vscodeSettingsApplied'), where());
      scanProjects();
    } else {
      toast.error(answer.error || t('monitor.vscodeSettingsError'), where());
    }
  };

  return (
    <div className="space-y-4 p-6">
      <ScreenHeader picture="desktop-computer" title={t('monitor.title')} description={t('monitor.description')} />
      {info.isPending ? (
        <LoadingLayout />
      ) : (
        <>
          {info.data && <SummaryCards info={info.data} />}
          <LiveCharts stats={stats.data} history={history} onDetails={() => setListOpen(true)} />
          {info.data && <DetailsCard info={info.data} />}
        </>
      )}
      <ProcessListDialog
        open={listOpen}
        onClose={() => setListOpen(false)}
        processes={processes.data?.processes}
        loaded={processes.data !== undefined || processes.isError}
        onRefresh={() => void refreshProcesses()}
        onSelect={(entry) => {
          setSelected(entry);
          setDetailsOpen(true);
        }}
      />
      <ProcessDetailsDialog
        open={detailsOpen}
        onClose={() => setDetailsOpen(false)}
        entry={selected}
        info={processInfo.data}
        spotlightSection={<SpotlightSection enabled={spotlight.data?.enabled} busy={toggle.isPending} onToggle={() => void toggleSpotlight()} />}
        editorSection={
          <EditorWatcherSection
            scan={projects.data}
            scanning={projects.isFetching}
            applying={apply.isPending}
            onScan={scanProjects}
            onApply={(path) => void applySettings(path)}
          />
        }
      />
    </div>
  );
}
