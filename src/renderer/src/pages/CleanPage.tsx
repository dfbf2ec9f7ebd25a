import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../../shared/formatBytes';
import { ActionBar } from '../components/ActionBar';
import { ReadyCard } from '../components/ReadyCard';
import { ResultHeader } from '../components/ResultHeader';
import { FullDiskAccessBanner } from '../components/FullDiskAccessBanner';
import { ScreenHeader } from '../components/ScreenHeader';
import { Button } from '../components/ui/Button';
import { Card } from '../components/ui/Card';
import { Checkbox } from '../components/ui/Checkbox';
import { notify } from '../lib/notify';
import { useTRPC } from '../lib/trpc';
import { BottomBarPlaceholder, ListPlaceholder } from '../components/ListPlaceholder';
import { CleanRow } from './clean/CleanRow';
import { PreviewBox } from './clean/PreviewBox';
import { failedCount, failuresOf, noFailures, type Failures } from '../lib/outcomes';
import { scannedAtText } from '../lib/scannedAt';
import { barPercent, foundTotal, pathsToClean, selectAllIds, selectedItems, selectedSize } from './clean/selection';

export function CleanPage() {
  const { t, i18n } = useTranslation();
  const trpc = useTRPC();
  // Only on demand: the screen shows a cached result on a return visit, but never scans by itself.
  const scan = useQuery({ ...trpc.scanSystem.queryOptions(), enabled: false });
  const clean = useMutation(trpc.cleanItems.mutationOptions());
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [scanning, setScanning] = useState(false);
  const [preview, setPreview] = useState(false);
  // The rows the last clean left, with why; kept through the refresh after it, dropped by a new scan.
  const [failures, setFailures] = useState<Failures>(noFailures);
  const previewBox = useRef<HTMLElement>(null);
  const result = scan.data;
  const items = result?.items ?? [];
  const chosen = selectedItems(items, selection);

  const showPreview = preview && selection.size > 0;
  // Ticking Preview brings the box into view; ticking rows while it is open leaves the page where it is.
  useEffect(() => {
    if (preview) previewBox.current?.scrollIntoView({ block: 'nearest' });
  }, [preview]);

  const startScan = async () => {
    setFailures(noFailures);
    setScanning(true);
    await scan.refetch();
    setScanning(false);
  };
  const toggle = (id: string) =>
    setSelection((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const cleanSelected = async () => {
    if (selection.size === 0) return;
    try {
      const answer = await clean.mutateAsync({ paths: pathsToClean(items, selection) });
      const title = t('clean.cleanedResult', { size: answer.totalFreedFormatted });
      setFailures(failuresOf(answer.outcomes));
      const failed = failedCount(answer);
      if (answer.success && failed > 0) {
        const description = t('clean.someFilesCouldNotBeDeleted', { count: failed });
        notify((toast) => toast.warning(title, { description }));
      } else if (answer.success) {
        notify((toast) => toast.success(title));
      } else {
        notify((toast) => toast.error(answer.error ?? t('clean.cleanFailed')));
      }
    } catch (error) {
      notify((toast) => toast.error((error as Error).message));
    }
    setSelection(new Set());
    void scan.refetch();
  };

  return (
    <div className="flex min-h-full flex-col">
      <div className="flex-1 space-y-4 p-6">
        <ScreenHeader picture="broom" title={t('clean.title')} description={t('clean.description')} />
        <FullDiskAccessBanner />

        {!result && !scanning && (
          <ReadyCard picture="broom" title={t('clean.readyTitle')} text={t('clean.readyDescription')} testId="ready-box">
            <Button variant="green" onClick={() => void startScan()}>
              {t('clean.scan')}
            </Button>
          </ReadyCard>
        )}

        {result && (
          <Card className="p-5" data-testid="result-card">
            <ResultHeader
              title={t('clean.foundCleanable', { size: formatBytes(foundTotal(items)) })}
              description={`${t('clean.locationsScanned', { count: result.scannedCount })} · ${t('clean.scannedAt', {
                time: scannedAtText(scan.dataUpdatedAt, i18n.language),
              })}`}
              scanning={scanning}
              onRescan={() => void startScan()}
              onSelectAll={() => setSelection(selectAllIds(items))}
              onDeselectAll={() => setSelection(new Set())}
            />
            <div className="space-y-2">
              {items.map((item) => (
                <CleanRow
                  key={item.id}
                  item={item}
                  selected={selection.has(item.id)}
                  percent={barPercent(item, items)}
                  onToggle={() => toggle(item.id)}
                  outcome={failures.get(item.path)}
                />
              ))}
            </div>
          </Card>
        )}

        {result && showPreview && <PreviewBox ref={previewBox} items={chosen} />}
        {scanning && <ListPlaceholder rows={6} />}
      </div>

      {scanning && <BottomBarPlaceholder />}
      {result && (
        <ActionBar
          screen="clean"
          size={selectedSize(items, selection)}
          count={selection.size}
          deletes={{ count: pathsToClean(items, selection).length, size: selectedSize(items, selection) }}
          label={t('clean.cleanSelected')}
          busyLabel={t('clean.cleaning')}
          busy={clean.isPending}
          onAct={() => void cleanSelected()}
        >
          <label className="flex cursor-pointer items-center gap-2 text-muted-foreground">
            <Checkbox checked={preview} onChange={() => setPreview((on) => !on)} />
            {t('clean.previewMode')}
          </label>
        </ActionBar>
      )}
    </div>
  );
}
