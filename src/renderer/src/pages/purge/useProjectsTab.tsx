import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Clock } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { formatBytes } from '../../../../shared/formatBytes';
import type { ArtifactScanResult } from '../../../../shared/types';
import { ActionBar } from '../../components/ActionBar';
import { ListPlaceholder } from '../../components/ListPlaceholder';
import { ReadyCard } from '../../components/ReadyCard';
import { Badge, SelectableRow } from '../../components/SelectableRow';
import { ResultHeader } from '../../components/ResultHeader';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { useTRPC } from '../../lib/trpc';
import { toggled, type Selection } from './selection';

export const typeIcons: Record<string, string> = {
  node: 'node_modules',
  rust: 'target',
  build: 'build',
  dist: 'dist',
  nextjs: '.next',
  nuxt: '.nuxt',
  python: '__pycache__',
  vendor: 'vendor',
  cocoapods: 'Pods',
};

/** The Projects tab: its card, and its action bar when the result lists something. */
export function useProjectsTab([selection, setSelection]: Selection) {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const scan = useQuery({ ...trpc.scanProjectArtifacts.queryOptions(), enabled: false });
  const purge = useMutation(trpc.purgeProjectArtifacts.mutationOptions());
  const result = scan.data;
  const artifacts = result?.artifacts ?? [];
  const startScan = () => void scan.refetch();

  const purgeSelected = async () => {
    if (selection.length === 0) return;
    const sent = [...selection];
    let answer;
    try {
      answer = await purge.mutateAsync({ paths: sent });
    } catch {
      return;
    }
    toast.success(t('purge.purgedResult', { size: answer.totalFreedFormatted }));
    // The list is shortened in place, failed paths too; a rescan brings back what is left.
    queryClient.setQueryData(trpc.scanProjectArtifacts.queryKey(), (held: ArtifactScanResult | undefined) => {
      if (!held) return held;
      const remaining = held.artifacts.filter((artifact) => !sent.includes(artifact.path));
      const totalSize = remaining.reduce((sum, artifact) => sum + artifact.size, 0);
      return { artifacts: remaining, totalSize, totalSizeFormatted: formatBytes(totalSize) };
    });
    setSelection([]);
  };

  const card = scan.isFetching ? (
    <ListPlaceholder rows={6} />
  ) : result ? (
    <Card className="p-5" data-testid="artifact-results">
      <ResultHeader
        title={t('purge.foundArtifacts')}
        description={t('purge.artifactsFound', { count: artifacts.length, size: result.totalSizeFormatted })}
        onRescan={startScan}
        onSelectAll={() => setSelection(artifacts.filter((a) => !a.isRecent).map((a) => a.path))}
        onDeselectAll={() => setSelection([])}
      />
      <div className="space-y-2">
        {artifacts.map((artifact) => (
          <SelectableRow
            key={artifact.id}
            testId="artifact-row"
            selected={selection.includes(artifact.path)}
            onToggle={() => setSelection(toggled(selection, artifact.path))}
            picture="file-folder"
            label={`${artifact.name} ${typeIcons[artifact.type] ?? artifact.type} ${artifact.sizeFormatted}`}
            size={artifact.sizeFormatted}
          >
            <div className="flex items-center gap-2">
              <span className="truncate text-sm font-medium">{artifact.name}</span>
              <Badge tone="muted">{typeIcons[artifact.type] ?? artifact.type}</Badge>
              {artifact.isRecent && (
                <Badge tone="yellow">
                  <Clock className="size-3" aria-hidden="true" />
                  {t('purge.recent')}
                </Badge>
              )}
            </div>
            <div className="truncate text-xs text-muted-foreground" title={artifact.projectPath}>
              {artifact.projectPath}
            </div>
          </SelectableRow>
        ))}
      </div>
    </Card>
  ) : (
    <ReadyCard picture="package" title={t('purge.readyTitle')} text={t('purge.readyDescription')} testId="projects-idle">
      <Button variant="green" onClick={startScan}>
        {t('clean.scan')}
      </Button>
    </ReadyCard>
  );

  const selectedSize = artifacts.filter((a) => selection.includes(a.path)).reduce((sum, a) => sum + a.size, 0);
  return {
    card,
    bar:
      artifacts.length > 0 ? (
        <ActionBar
          size={selectedSize}
          count={selection.length}
          label={t('purge.purgeSelected')}
          busyLabel={t('purge.purging')}
          busy={purge.isPending}
          onAct={() => void purgeSelected()}
        />
      ) : null,
  };
}
