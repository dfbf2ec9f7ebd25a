import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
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
import { FailureReason } from '../../components/FailureReason';
import { failedCount, failuresOf, noFailures, type Failures } from '../../lib/outcomes';
import { useTRPC } from '../../lib/trpc';
import { selectAllArtifacts, selectedArtifactSize, toggled, type Selection } from './selection';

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
  // The rows the last purge could not delete, with why; a new scan starts afresh.
  const [failures, setFailures] = useState<Failures>(noFailures);
  const startScan = () => {
    setFailures(noFailures);
    void scan.refetch();
  };

  const purgeSelected = async () => {
    if (selection.length === 0) return;
    const sent = [...selection];
    let answer;
    try {
      answer = await purge.mutateAsync({ paths: sent });
    } catch {
      return;
    }
    const title = t('purge.purgedResult', { size: answer.totalFreedFormatted });
    const failed = failedCount(answer);
    if (failed > 0) toast.warning(title, { description: t('clean.someFilesCouldNotBeDeleted', { count: failed }) });
    else toast.success(title);
    const left = failuresOf(answer.outcomes);
    setFailures(left);
    // The list is shortened in place by what went; the rows that stayed keep their place and say why.
    queryClient.setQueryData(trpc.scanProjectArtifacts.queryKey(), (held: ArtifactScanResult | undefined) => {
      if (!held) return held;
      const remaining = held.artifacts.filter((artifact) => !sent.includes(artifact.path) || left.has(artifact.path));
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
        onSelectAll={() => setSelection(selectAllArtifacts(artifacts))}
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
            <FailureReason outcome={failures.get(artifact.path)} />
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

  const selectedSize = selectedArtifactSize(artifacts, selection);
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
