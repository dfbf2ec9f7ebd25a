/*
 * Runs the scan for project artifacts and the purge of those ticked, and draws both. The hook
 * hands back the card and the action bar as separate elements, while the selection belongs to the
 * caller and holds artifact paths, not ids. The scan result lives in the query cache: startScan
 * fills it, and a purge later shortens it there without scanning again. Reasons for failed
 * deletions are kept beside it in local state, looked up by path for each row. After a purge the
 * order is toast, reasons, cached list, then an empty selection.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Clock } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { sizeOnce } from '../../../../shared/countedOnce';
import { formatBytes } from '../../../../shared/formatBytes';
import type { ArtifactScanResult, ProjectArtifact } from '../../../../shared/types';
import { ActionBar } from '../../components/ActionBar';
import { ListPlaceholder } from '../../components/ListPlaceholder';
import { FluentEmoji } from '../../components/FluentEmoji';
import { ReadyCard } from '../../components/ReadyCard';
import { Badge, SelectableRow } from '../../components/SelectableRow';
import { ProtectedMark } from '../../components/ProtectedMark';
import { ResultHeader } from '../../components/ResultHeader';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { FailureReason } from '../../components/FailureReason';
import { failedCount, failuresOf, noFailures, type Failures } from '../../lib/outcomes';
import { useTRPC } from '../../lib/trpc';
import { PartialScanNotice, UnreadableNotice } from './ScanNotices';
import { selectAllArtifacts, selectedArtifactSize, toggled, type Selection } from './selection';

/** The artifact folder's own name, as it stands on disk (".venv" reads ".venv", not its kind). */
export function folderName(path: string): string {
  // Trailing slashes go first, or the last piece would be empty: "/work/app/.venv/" gives ".venv".
  // For "/" nothing is left, so the path itself is returned.
  return path.replace(/\/+$/, '').split('/').pop() || path;
}

/** What stays of a row that a purge could delete only in part: its size less what went. */
function remainder(artifact: ProjectArtifact, freed: number | undefined): ProjectArtifact {
  // With nothing freed the row stands as it was, and an unknown size gives nothing to subtract
  // from.
  if (!freed || artifact.sizeUnknown) return artifact;
  // A size of 500 with 200 freed leaves 300; if more was freed than the scan had measured, the row
  // shows 0 and not a negative size. The formatted text is made anew because the row displays
  // that, not the number.
  const size = Math.max(0, artifact.size - freed);
  return { ...artifact, size, sizeFormatted: formatBytes(size) };
}

/** The Projects tab: its card, and its action bar when the result lists something. */
export function useProjectsTab([selection, setSelection]: Selection) {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  // Disabled, so opening the tab scans nothing; refetch runs the query all the same.
  const scan = useQuery({ ...trpc.scanProjectArtifacts.queryOptions(), enabled: false });
  const purge = useMutation(trpc.purgeProjectArtifacts.mutationOptions());
  const result = scan.data;
  const artifacts = result?.artifacts ?? [];
  // The rows the last purge could not delete, with why; a new scan starts afresh.
  const [failures, setFailures] = useState<Failures>(noFailures);
  const startScan = () => {
    // Cleared before the scan starts, since the reasons are matched by path and would otherwise
    // reappear on the same folders in the new list.
    setFailures(noFailures);
    // By default refetch resolves even when the scan fails, so the promise can be dropped without
    // an unhandled rejection.
    void scan.refetch();
  };

  const selectAll = () => {
    const settled = selectAllArtifacts(artifacts);
    // Recent artifacts are only ticked by hand: with nothing else listed, say so rather than do nothing.
    if (settled.length === 0 && artifacts.some((artifact) => artifact.isRecent && !artifact.isProtected)) toast.info(t('purge.allRecent'));
    // Replaces the selection instead of adding to it: a row ticked earlier stays ticked only if it
    // is in the settled list too.
    setSelection(settled);
  };

  const purgeSelected = async () => {
    if (selection.length === 0) return;
    // Everything after the await is judged by the paths that were sent, whatever is ticked or
    // unticked while the purge runs.
    const sent = [...selection];
    let answer;
    try {
      // If the call itself fails, the list, the ticks and the earlier reasons all stay as they
      // were, ready for another try.
      answer = await purge.mutateAsync({ paths: sent });
    } catch {
      return;
    }
    const title = t('purge.purgedResult', { size: answer.totalFreedFormatted });
    const failed = failedCount(answer);
    if (failed > 0) toast.warning(title, { description: t('clean.someFilesCouldNotBeDeleted', { count: failed }) });
    else toast.success(title);
    const left = failuresOf(answer.outcomes);
    // Replaces the reasons of the purge before, including those on rows that were not sent this
    // time.
    setFailures(left);
    // The list is shortened in place by what went; the rows that stayed keep their place and say why.
    queryClient.setQueryData(trpc.scanProjectArtifacts.queryKey(), (held: ArtifactScanResult | undefined) => {
      // Returning undefined leaves the cache untouched when there is no result to shorten.
      if (!held) return held;
      const freed = new Map(answer.outcomes.map((outcome) => [outcome.path, outcome.freed]));
      // A sent row goes unless it has a failure; rows not sent pass through unchanged. Say A (100)
      // and B (80) are sent and C (50) is not, A goes entirely and B fails after freeing 30: A is
      // dropped, B stays with 50 and C keeps 50.
      const remaining = held.artifacts
        .filter((artifact) => !sent.includes(artifact.path) || left.has(artifact.path))
        .map((artifact) => (sent.includes(artifact.path) ? remainder(artifact, freed.get(artifact.path)) : artifact));
      // Summed again from the remaining rows, because the header shows this total beside a count
      // that leaves out protected rows as well.
      const totalSize = sizeOnce(remaining.filter((artifact) => !artifact.isProtected));
      return { ...held, artifacts: remaining, totalSize, totalSizeFormatted: formatBytes(totalSize) };
    });
    // Rows that failed lose their tick too, so trying them again takes a new choice.
    setSelection([]);
  };

  // Fetching is tested first, so a new scan hides the old rows behind the placeholder. If that
  // scan fails, the query still holds its former data and the old list returns; a failed first
  // scan leads back to the ready card.
  const card = scan.isFetching ? (
    <ListPlaceholder rows={6} />
  ) : result ? (
    <Card className="p-5" data-testid="artifact-results">
      <ResultHeader
        title={t('purge.foundArtifacts')}
        description={[
          // Protected rows are listed, never purged: the count leaves them out as the total does.
          t('purge.artifactsFound', { count: artifacts.filter((artifact) => !artifact.isProtected).length, size: result.totalSizeFormatted }),
          ...(result.smallCount ? [t('purge.smallLeftOut', { count: result.smallCount })] : []),
        ].join(' · ')}
        onRescan={startScan}
        onSelectAll={selectAll}
        onDeselectAll={() => setSelection([])}
      />
      <PartialScanNotice result={result} />
      <UnreadableNotice result={result} />
      {artifacts.length === 0 && (
        <div className="flex flex-col items-center px-6 py-10 text-center" data-testid="artifacts-empty">
          <FluentEmoji name="sparkles" size={40} />
          <h3 className="mt-3 text-base font-semibold">{t('purge.noArtifacts')}</h3>
          <p className="mt-1 max-w-md text-sm text-muted-foreground">{t('purge.noArtifactsDesc')}</p>
        </div>
      )}
      <div className="space-y-2">
        {artifacts.map((artifact) => {
          const size = artifact.sizeUnknown ? t('purge.sizeUnknown') : artifact.sizeFormatted;
          return (
            <SelectableRow
              key={artifact.id}
              testId="artifact-row"
              isProtected={artifact.isProtected}
              selected={selection.includes(artifact.path)}
              onToggle={() => setSelection(toggled(selection, artifact.path))}
              picture="file-folder"
              label={`${artifact.name} ${folderName(artifact.path)} ${size}`}
              size={size}
            >
              <div className="flex items-center gap-2">
                <span className="truncate text-sm font-medium">{artifact.name}</span>
                {artifact.isProtected && <ProtectedMark />}
                <Badge tone="muted">
                  <span className="font-mono" data-testid="artifact-folder">
                    {folderName(artifact.path)}
                  </span>
                </Badge>
                <span className="shrink-0 text-xs text-muted-foreground" data-testid="artifact-evidence">
                  {t('purge.evidence', { evidence: artifact.evidence })}
                </span>
                {artifact.isRecent && (
                  <Badge tone="yellow">
                    <Clock className="size-3" aria-hidden="true" />
                    {t('purge.recent')}
                  </Badge>
                )}
              </div>
              {/* The folder that is deleted, not only its project. */}
              <div className="truncate text-xs text-muted-foreground" title={artifact.path} data-testid="artifact-path">
                {artifact.path}
              </div>
              <FailureReason outcome={failures.get(artifact.path)} />
            </SelectableRow>
          );
        })}
      </div>
    </Card>
  ) : (
    <ReadyCard picture="package" title={t('purge.readyTitle')} text={t('purge.readyDescription')} testId="projects-idle">
      <Button variant="green" onClick={startScan}>
        {t('clean.scan')}
      </Button>
    </ReadyCard>
  );

  // The bar depends on rows being listed, not on ticks: with nothing selected it stays, with a
  // count of 0.
  const selectedSize = selectedArtifactSize(artifacts, selection);
  return {
    card,
    bar:
      artifacts.length > 0 ? (
        <ActionBar
          screen="purge"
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
