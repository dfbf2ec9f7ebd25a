import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { ActionBar } from '../components/ActionBar';
import { ListPlaceholder } from '../components/ListPlaceholder';
import { ReadyCard } from '../components/ReadyCard';
import { RescanButton, ResultHeader } from '../components/ResultHeader';
import { ScreenHeader } from '../components/ScreenHeader';
import { Button } from '../components/ui/Button';
import { Card } from '../components/ui/Card';
import { usePlatformKey } from '../lib/platformTexts';
import { failedCount, failuresOf, noFailures, type Failures } from '../lib/outcomes';
import { useTRPC } from '../lib/trpc';
import { InstallerRow } from './installer/InstallerRow';
import { preselection, selectAllInstallers, selectedInstallerSize } from './installer/preselection';

export function InstallerPage() {
  const { t } = useTranslation();
  const descriptionKey = usePlatformKey('installer.description', 'installer.descriptionLinux');
  const emptyKey = usePlatformKey('installer.noInstallersDescription', 'installer.noInstallersDescriptionLinux');
  const trpc = useTRPC();
  const scan = useQuery({ ...trpc.scanInstallers.queryOptions(), enabled: false });
  const remove = useMutation(trpc.deleteInstallers.mutationOptions());
  const [selection, setSelection] = useState<string[]>([]);
  // A result from an earlier visit stays hidden until this visit scans.
  const [scanned, setScanned] = useState(false);
  // The installers the last deletion left, with why: listed again by the rescan after it, never preselected.
  const [failures, setFailures] = useState<Failures>(noFailures);
  const installers = scan.data?.installers ?? [];
  const scanning = scan.isFetching;

  // After a deletion every installer still listed was left unticked by the user or resisted: ticking the
  // big ones again would delete at the next click what the user chose to keep.
  const startScan = async (left: Failures = noFailures, afterDeletion = false) => {
    setFailures(left);
    const before = JSON.stringify(scan.data?.installers);
    const { data } = await scan.refetch();
    setScanned(true);
    if (data && !afterDeletion && JSON.stringify(data.installers) !== before) setSelection(preselection(data.installers, left));
  };
  const toggle = (path: string) =>
    setSelection((current) => (current.includes(path) ? current.filter((p) => p !== path) : [...current, path]));
  const deleteSelected = async () => {
    if (selection.length === 0) return;
    let answer;
    try {
      answer = await remove.mutateAsync({ paths: selection });
    } catch {
      return;
    }
    const title = t('installer.deletedResult', { size: answer.totalFreedFormatted });
    const failed = failedCount(answer);
    if (failed > 0) toast.warning(title, { description: t('clean.someFilesCouldNotBeDeleted', { count: failed }) });
    else toast.success(title);
    setSelection([]);
    void startScan(failuresOf(answer.outcomes), true);
  };

  const showResult = scanned && !scanning && installers.length > 0;
  const selectedSize = selectedInstallerSize(installers, selection);

  return (
    <div className="flex min-h-full flex-col">
      <div className="flex-1 space-y-4 p-6">
        <ScreenHeader picture="optical-disk" title={t('installer.title')} description={t(descriptionKey)} />
        {!scanned && !scanning && (
          <ReadyCard picture="optical-disk" title={t('installer.title')} text={t('installer.clickScanToStart')} testId="installer-idle">
            <Button variant="green" onClick={() => void startScan()}>
              {t('clean.scan')}
            </Button>
          </ReadyCard>
        )}
        {scanning && <ListPlaceholder rows={5} />}
        {showResult && (
          <Card className="p-5" data-testid="installer-results">
            <ResultHeader
              title={t('installer.foundInstallers')}
              description={t('installer.installersFound', { count: installers.length, size: scan.data?.totalSizeFormatted ?? '' })}
              scanning={scanning}
              onRescan={() => void startScan()}
              onSelectAll={() => setSelection(selectAllInstallers(installers))}
              onDeselectAll={() => setSelection([])}
            />
            <div className="space-y-2">
              {installers.map((installer) => (
                <InstallerRow
                  key={installer.id}
                  installer={installer}
                  selected={selection.includes(installer.path)}
                  onToggle={() => toggle(installer.path)}
                  outcome={failures.get(installer.path)}
                />
              ))}
            </div>
          </Card>
        )}
        {scanned && !scanning && installers.length === 0 && (
          <ReadyCard picture="optical-disk" title={t('installer.noInstallers')} text={t(emptyKey)} testId="installer-empty">
            <RescanButton scanning={scanning} onRescan={() => void startScan()} />
          </ReadyCard>
        )}
      </div>
      {scanned && installers.length > 0 && (
        <ActionBar
          screen="installer"
          size={selectedSize}
          count={selection.length}
          label={t('installer.deleteSelected')}
          busyLabel={t('installer.deleting')}
          busy={remove.isPending}
          onAct={() => void deleteSelected()}
        />
      )}
    </div>
  );
}
