import { useQuery } from '@tanstack/react-query';
import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FluentEmoji } from '../components/FluentEmoji';
import { ScreenHeader } from '../components/ScreenHeader';
import { ReadyCard } from '../components/ReadyCard';
import { Button } from '../components/ui/Button';
import { useTRPC } from '../lib/trpc';
import { useDockerSubTab, type SubTab } from './purge/useDockerSubTab';
import { useProjectsTab } from './purge/useProjectsTab';

const subTabs = [
  { kind: 'images', label: 'purge.imagesSubtab', usageRow: 'Images' },
  { kind: 'containers', label: 'purge.containersSubtab', usageRow: 'Containers' },
  { kind: 'volumes', label: 'purge.volumesSubtab', usageRow: 'Local Volumes' },
] as const;

/** The tool's size text with a space before its unit ("35.43MB" reads "35.43 MB"); anything else as it is. */
export function spacedSize(size: string | undefined): string | undefined {
  return size?.replace(/^([\d.]+)\s*([kKMGTP]?B)$/, '$1 $2');
}

export function PurgePage() {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const availability = useQuery(trpc.checkDockerAvailable.queryOptions());
  const available = availability.data?.available === true;
  // The tool is there but its engine does not answer: said at once, rather than after a scan.
  const stopped = available && availability.data?.running === false;
  const usage = useQuery({ ...trpc.getDockerDiskUsage.queryOptions(), enabled: available && !stopped });
  const [tab, setTab] = useState<'projects' | 'docker'>('projects');
  const [subTab, setSubTab] = useState<SubTab>('images');
  const artifactSelection = useState<string[]>([]);
  const selections = { images: useState<string[]>([]), containers: useState<string[]>([]), volumes: useState<string[]>([]) };
  const projects = useProjectsTab(artifactSelection);
  const docker = {
    images: useDockerSubTab('images', selections.images),
    containers: useDockerSubTab('containers', selections.containers),
    volumes: useDockerSubTab('volumes', selections.volumes),
  };
  const active = tab === 'projects' ? projects : docker[subTab];

  const tabClass = (on: boolean, unavailable = false) =>
    `flex w-full items-center justify-center gap-2 border-b-2 py-2.5 text-sm font-medium ${
      unavailable ? 'cursor-not-allowed opacity-50' : ''
    } ${on ? 'border-primary text-foreground' : `border-transparent text-muted-foreground ${unavailable ? '' : 'hover:text-foreground'}`}`;

  return (
    <div className="flex min-h-full flex-col">
      <div className="flex-1 space-y-4 p-6">
        <ScreenHeader picture="package" title={t('purge.title')} description={t('purge.description')} />
        <div className="grid grid-cols-2 border-b border-border" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'projects'} className={tabClass(tab === 'projects')} onClick={() => setTab('projects')}>
            <FluentEmoji name="package" size={16} />
            {t('purge.projectsTab')}
          </button>
          {/* Unavailable, the tab stays a tab stop (aria-disabled, not disabled), so that its explanation is
              reached and announced by keyboard too, not only under the pointer. */}
          <span className="group relative" data-testid="docker-tab">
            <button
              type="button"
              role="tab"
              aria-selected={tab === 'docker'}
              aria-disabled={!available}
              aria-describedby={available ? undefined : 'docker-tab-tip'}
              className={tabClass(tab === 'docker', !available)}
              onClick={() => available && setTab('docker')}
            >
              <FluentEmoji name="whale" size={16} />
              {t('purge.dockerTab')}
            </button>
            {!available && (
              <span
                id="docker-tab-tip"
                role="tooltip"
                className="pointer-events-none absolute top-full left-1/2 z-10 mt-1 hidden -translate-x-1/2 rounded-md bg-foreground px-2 py-1 text-xs whitespace-nowrap text-background group-focus-within:block group-hover:block"
              >
                {t('purge.dockerNotAvailableDesc')}
              </span>
            )}
          </span>
        </div>
        {tab === 'projects' ? (
          projects.card
        ) : !available ? (
          <ReadyCard picture="whale" title={t('purge.dockerNotAvailable')} text={t('purge.dockerNotAvailableDesc')} faded />
        ) : stopped ? (
          <ReadyCard picture="whale" title={t('purge.dockerNotRunning')} text={t('purge.dockerNotRunningDesc')} faded testId="docker-not-running">
            <Button variant="outline" disabled={availability.isFetching} onClick={() => void availability.refetch()}>
              <RefreshCw className={`size-4 ${availability.isFetching ? 'animate-spin' : ''}`} aria-hidden="true" />
              {t('purge.checkDockerAgain')}
            </Button>
          </ReadyCard>
        ) : (
          <>
            <div className="flex gap-5 border-b border-border" role="tablist">
              {subTabs.map(({ kind, label, usageRow }) => {
                const size = spacedSize(usage.data?.usage.find((row) => row.type === usageRow)?.size);
                return (
                  <button
                    key={kind}
                    type="button"
                    role="tab"
                    aria-selected={subTab === kind}
                    onClick={() => setSubTab(kind)}
                    className={`border-b-2 px-1 pb-2 text-sm ${subTab === kind ? 'border-primary text-foreground' : 'border-transparent text-muted-foreground'}`}
                  >
                    {t(label)}
                    {size !== undefined && (
                      <>
                        {' '}
                        <span className="ml-1 text-xs opacity-60" data-testid={`usage-${kind}`}>{`(${size})`}</span>
                      </>
                    )}
                  </button>
                );
              })}
            </div>
            {docker[subTab].card}
          </>
        )}
      </div>
      {tab === 'projects' || (available && !stopped) ? active.bar : null}
    </div>
  );
}
