import { useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { imageLabel } from '../../../../shared/imageLabel';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import type { DockerContainer, DockerImage, DockerVolume } from '../../../../shared/types';
import { ActionBar } from '../../components/ActionBar';
import type { FluentEmojiName } from '../../components/FluentEmoji';
import { ListPlaceholder } from '../../components/ListPlaceholder';
import { ReadyCard } from '../../components/ReadyCard';
import { ResultHeader } from '../../components/ResultHeader';
import { Badge, SelectableRow } from '../../components/SelectableRow';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { useTRPC } from '../../lib/trpc';
import { engineSentence } from './engineSentence';
import { toggled, type Selection } from './selection';

export type SubTab = 'images' | 'containers' | 'volumes';

interface Entry {
  key: string;
  size: number;
  sizeFormatted: string;
  inGroup: boolean;
  label: string;
  text: ReactNode;
}

/** "a, b +3": the first two, and how many more. */
function firstTwo(list: readonly string[]): string {
  return `${list.slice(0, 2).join(', ')}${list.length > 2 ? ` +${list.length - 2}` : ''}`;
}

function useEntries(kind: SubTab) {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const images = useQuery({ ...trpc.scanDockerImages.queryOptions(), enabled: false });
  const containers = useQuery({ ...trpc.scanDockerContainers.queryOptions(), enabled: false });
  const volumes = useQuery({ ...trpc.scanDockerVolumes.queryOptions(), enabled: false });
  const image = (entry: DockerImage): Entry => ({
    key: entry.id,
    size: entry.size,
    sizeFormatted: entry.sizeFormatted,
    inGroup: entry.isUnused,
    label: imageLabel(entry),
    text: (
      <>
        <div className="flex items-center gap-2">
          <span className="truncate text-sm font-medium">{imageLabel(entry)}</span>
          {entry.isUnused && <Badge tone="orange">{t('purge.dangling')}</Badge>}
        </div>
        <div className="truncate text-xs text-muted-foreground">
          {`ID: ${entry.id.slice(0, 12)}`}
          {entry.lastUsed && <span className="ml-2 text-blue-600 dark:text-blue-400">{`• Created ${entry.lastUsed}`}</span>}
        </div>
      </>
    ),
  });
  const container = (entry: DockerContainer): Entry => ({
    key: entry.id,
    size: entry.size,
    sizeFormatted: entry.sizeFormatted,
    inGroup: entry.isStopped,
    label: entry.name,
    text: (
      <>
        <div className="flex items-center gap-2">
          <span className="truncate text-sm font-medium">{entry.name}</span>
          {entry.isRunning && <Badge tone="green">{t('purge.running')}</Badge>}
          {entry.isStopped && <Badge tone="grey">{t('purge.stopped')}</Badge>}
        </div>
        <div className="truncate text-xs text-muted-foreground">
          {entry.image}
          <span className="ml-2">{`• ${entry.createdAt}`}</span>
        </div>
        {entry.mounts.length > 0 && (
          <div className="truncate text-xs text-blue-600 dark:text-blue-400">{`${t('purge.mounts')}: ${firstTwo(entry.mounts)}`}</div>
        )}
      </>
    ),
  });
  const volume = (entry: DockerVolume): Entry => ({
    key: entry.name,
    size: entry.size,
    sizeFormatted: entry.sizeFormatted,
    inGroup: entry.isUnused,
    label: entry.name,
    text: (
      <>
        <div className="flex items-center gap-2">
          <span className="truncate text-sm font-medium">{entry.name}</span>
          {entry.isUnused ? (
            <Badge tone="orange">{t('purge.dangling')}</Badge>
          ) : (
            <Badge tone="green">{`${t('purge.usedBy')}: ${entry.usedByContainers.length}`}</Badge>
          )}
        </div>
        <div className="truncate text-xs text-muted-foreground">
          {entry.driver}
          {entry.usedByContainers.length > 0 && (
            <span className="ml-2 text-blue-600 dark:text-blue-400">{`• ${firstTwo(entry.usedByContainers)}`}</span>
          )}
        </div>
      </>
    ),
  });
  if (kind === 'images') {
    const data = images.data;
    return {
      query: images,
      entries: data?.images.map(image),
      error: data?.error,
      // The count of what the rows mark "Unused", so that the header and the badges agree.
      description: data && t('purge.dockerImagesFound', { count: data.images.length, size: data.totalSizeFormatted, dangling: data.unusedCount }),
    };
  }
  if (kind === 'containers') {
    const data = containers.data;
    return {
      query: containers,
      entries: data?.containers.map(container),
      error: data?.error,
      description:
        data && t('purge.dockerContainersFound', { count: data.containers.length, running: data.runningCount, stopped: data.stoppedCount }),
    };
  }
  const data = volumes.data;
  return {
    query: volumes,
    entries: data?.volumes.map(volume),
    error: data?.error,
    description: data && t('purge.dockerVolumesFound', { count: data.volumes.length, unused: data.unusedCount }),
  };
}

const looks = {
  images: { picture: 'whale', title: 'purge.dockerImages', group: 'purge.selectDangling', empty: ['purge.noDockerImages', 'purge.noDockerImagesDesc'], act: ['purge.pruneSelected', 'purge.pruning'] },
  containers: { picture: 'package', title: 'purge.dockerContainers', group: 'purge.selectStopped', empty: ['purge.noDockerContainers', 'purge.noDockerContainersDesc'], act: ['purge.removeSelected', 'purge.removing'] },
  volumes: { picture: 'floppy-disk', title: 'purge.dockerVolumes', group: 'purge.selectUnusedVolumes', empty: ['purge.noDockerVolumes', 'purge.noDockerVolumesDesc'], act: ['purge.removeSelected', 'purge.removing'] },
} as const satisfies Record<SubTab, { picture: FluentEmojiName; title: string; group: string; empty: readonly [string, string]; act: readonly [string, string] }>;

/**
 * Which sub-tabs a successful removal changes besides its own: an image prune also removes every stopped
 * container (which may have held volumes); removing containers frees their images and volumes.
 */
const alsoChanged: Record<SubTab, SubTab[]> = { images: ['containers', 'volumes'], containers: ['images', 'volumes'], volumes: [] };

function useRemoval(kind: SubTab) {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const prune = useMutation(trpc.pruneDockerImages.mutationOptions());
  const containers = useMutation(trpc.deleteDockerContainers.mutationOptions());
  const volumes = useMutation(trpc.deleteDockerVolumes.mutationOptions());
  const run = async (keys: string[]) => {
    if (kind === 'images') {
      const answer = await prune.mutateAsync({ imageIds: keys, removeContainers: true });
      return answer.success ? { ok: t('purge.dockerPruned', { space: answer.freedSpace }) } : { error: answer.error };
    }
    const answer =
      kind === 'containers'
        ? await containers.mutateAsync({ containerIds: keys, force: true })
        : await volumes.mutateAsync({ volumeNames: keys, force: true });
    if (!answer.success) return { error: answer.error };
    return { ok: t(kind === 'containers' ? 'purge.containersRemoved' : 'purge.volumesRemoved', { count: answer.removedCount }) };
  };
  const busy = { images: prune.isPending, containers: containers.isPending, volumes: volumes.isPending }[kind];
  // A sub-tab never scanned stays idle: scans run only when asked for.
  const refetchIfHeld = (queryKey: QueryKey) => {
    const query = queryClient.getQueryCache().find({ queryKey, exact: true });
    if (query?.state.data !== undefined) void query.fetch().catch(() => undefined);
  };
  const refetch: Record<SubTab, () => void> = {
    images: () => refetchIfHeld(trpc.scanDockerImages.queryKey()),
    containers: () => refetchIfHeld(trpc.scanDockerContainers.queryKey()),
    volumes: () => refetchIfHeld(trpc.scanDockerVolumes.queryKey()),
  };
  /** The sizes beside the sub-tab labels, and every other sub-tab's list that the removal changed and that is held. */
  const refreshAfter = () => {
    void queryClient.invalidateQueries({ queryKey: trpc.getDockerDiskUsage.queryKey() });
    for (const other of alsoChanged[kind]) refetch[other]();
  };
  return { run, busy, refreshAfter };
}

/** One Docker sub-tab: its card, and its action bar while the result lists something. */
export function useDockerSubTab(kind: SubTab, [selection, setSelection]: Selection) {
  const { t } = useTranslation();
  const { query, entries, error, description } = useEntries(kind);
  const removal = useRemoval(kind);
  const look = looks[kind];
  const startScan = () => void query.refetch();

  const remove = async () => {
    if (selection.length === 0) return;
    let outcome;
    try {
      outcome = await removal.run([...selection]);
    } catch {
      return;
    }
    if ('ok' in outcome) {
      toast.success(outcome.ok);
      startScan();
      removal.refreshAfter();
      setSelection([]);
    } else {
      // The engine's own words only, wrapped, in two lines at most, which keeps the toast above the tabs;
      // the whole text with the command line is in the activity log.
      toast.error(engineSentence(outcome.error ?? '') || t('purge.dockerPruneFailed'), {
        classNames: { title: 'line-clamp-2 break-words [overflow-wrap:anywhere]' },
      });
    }
  };

  const group = (entries ?? []).filter((entry) => entry.inGroup).map((entry) => entry.key);
  const groupSelected = group.length > 0 && group.every((key) => selection.includes(key));
  let card: ReactNode;
  if (query.isFetching) card = <ListPlaceholder rows={5} />;
  else if (entries && entries.length > 0) {
    card = (
      <Card className="p-5" data-testid="docker-results">
        <ResultHeader
          title={t(look.title)}
          description={description ?? ''}
          onRescan={startScan}
          onSelectAll={() => setSelection(entries.map((entry) => entry.key))}
          onDeselectAll={() => setSelection([])}
        >
          <Button variant={groupSelected ? 'primary' : 'outline'} size="sm" aria-pressed={groupSelected} onClick={() => setSelection(group)}>
            {t(look.group)}
          </Button>
        </ResultHeader>
        <div className="space-y-2">
          {entries.map((entry) => (
            <SelectableRow
              key={entry.key}
              testId="docker-row"
              selected={selection.includes(entry.key)}
              onToggle={() => setSelection(toggled(selection, entry.key))}
              picture={look.picture}
              label={entry.label}
              size={entry.sizeFormatted}
            >
              {entry.text}
            </SelectableRow>
          ))}
        </div>
      </Card>
    );
  } else if (error) {
    card = (
      <ReadyCard picture={look.picture} title={t('purge.dockerError')} text={error} testId="docker-error" faded warning>
        <Button variant="green" onClick={startScan}>
          {t('purge.retryDocker')}
        </Button>
      </ReadyCard>
    );
  } else if (entries) {
    card = <ReadyCard picture={look.picture} title={t(look.empty[0])} text={t(look.empty[1])} testId="docker-empty" />;
  } else {
    card = (
      <ReadyCard picture={look.picture} title={t('purge.dockerReadyTitle')} text={t('purge.dockerReadyDescription')} testId="docker-idle">
        <Button variant="green" onClick={startScan}>
          {t('clean.scan')}
        </Button>
      </ReadyCard>
    );
  }
  const selectedSize = (entries ?? []).filter((entry) => selection.includes(entry.key)).reduce((sum, entry) => sum + entry.size, 0);
  const bar =
    entries && entries.length > 0 ? (
      <ActionBar
        screen="docker"
        size={selectedSize}
        count={selection.length}
        label={t(look.act[0])}
        busyLabel={t(look.act[1])}
        busy={removal.busy}
        onAct={() => void remove()}
      >
        {kind === 'images' && (
          <span className="text-xs text-muted-foreground" data-testid="prune-note">
            {t('purge.pruneRemovesStopped')}
          </span>
        )}
      </ActionBar>
    ) : null;
  return { card, bar };
}
