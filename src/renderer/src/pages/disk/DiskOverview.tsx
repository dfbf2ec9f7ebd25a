import { ChevronRight, ShieldAlert } from 'lucide-react';
import { UnreadableNote } from '../../components/UnreadableNote';
import { lazy, Suspense } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../../../shared/formatBytes';
import { roundedPercent } from '../../../../shared/percent';
import type { DiskCategory, SystemInfo } from '../../../../shared/types';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Card } from '../../components/ui/Card';
import { Skeleton } from '../../components/ui/Skeleton';
import { categoryEmojis, colourAt } from './diskLook';
import { folderName } from '../../lib/placeNames';

const UsageChart = lazy(() => import('./UsageChart'));

function CardTitle({ title, description }: { title: string; description: string }) {
  return (
    <div className="mb-4">
      <h2 className="font-semibold">{title}</h2>
      <p className="text-xs text-muted-foreground">{description}</p>
    </div>
  );
}

function Ring() {
  return (
    <div className="flex h-full items-center justify-center">
      <div className="flex size-[200px] animate-pulse items-center justify-center rounded-full bg-muted">
        <div className="size-[120px] rounded-full bg-card" />
      </div>
    </div>
  );
}

/** A category's figure: what could not be read makes it a lower bound, or unknown when nothing was read. */
function categorySize(category: DiskCategory, t: TFunction): string {
  if (!category.unreadable) return category.sizeFormatted;
  return category.size > 0 ? t('disk.atLeast', { size: category.sizeFormatted }) : t('disk.unreadable');
}

export function DiskOverview({
  info,
  categories,
  onBrowse,
}: {
  info: SystemInfo | undefined;
  categories: DiskCategory[] | undefined;
  onBrowse: (path: string) => void;
}) {
  const { t } = useTranslation();
  const disk = info?.disk;
  const percent = disk ? roundedPercent(disk.used, disk.total) : 0;
  return (
    <div className="space-y-4">
      <Card className="p-5" data-testid="disk-overview">
        <CardTitle title={t('disk.overview')} description={info?.volumeName ?? t('disk.macintoshHD')} />
        {!disk ? (
          <div className="space-y-3">
            <Skeleton className="h-4 w-full" />
            <Skeleton className="h-3 w-full" />
            <Skeleton className="h-6 w-40" />
          </div>
        ) : (
          <div className="space-y-3">
            <div className="flex justify-between text-sm">
              <span data-testid="disk-used">
                {t('disk.used')} {formatBytes(disk.used)}
              </span>
              <span data-testid="disk-free">
                {t('disk.free')} {formatBytes(disk.free)}
              </span>
            </div>
            <div className="h-3 overflow-hidden rounded-full bg-muted" role="progressbar" aria-label={t('disk.percentUsed', { percent })} aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
              <div className="h-full rounded-full bg-primary" style={{ width: `${percent}%` }} />
            </div>
            <div className="flex items-baseline justify-between">
              <span className="text-2xl font-bold" data-testid="disk-percent">
                {t('disk.percentUsed', { percent })}
              </span>
              <span className="text-sm text-muted-foreground" data-testid="disk-total">
                {t('disk.total')} {formatBytes(disk.total)}
              </span>
            </div>
          </div>
        )}
      </Card>
      <div className="grid gap-4 lg:grid-cols-2">
        <Card className="p-5">
          <CardTitle title={t('disk.storageBreakdown')} description={t('disk.usageByCategory')} />
          <div className="h-[300px]" data-testid="usage-chart">
            {categories ? (
              <Suspense fallback={<Ring />}>
                <UsageChart categories={categories} />
              </Suspense>
            ) : (
              <Ring />
            )}
          </div>
        </Card>
        <Card className="p-5">
          <CardTitle title={t('disk.folders')} description={t('disk.sizeByFolder')} />
          <div className="h-[300px] space-y-1 overflow-y-auto">
            {categories
              ? categories.map((category, index) => (
                  <button
                    type="button"
                    key={category.path}
                    data-testid="category-row"
                    onClick={() => onBrowse(category.path)}
                    className="flex w-full items-center gap-2.5 rounded-md px-2 py-2 text-left text-sm hover:bg-accent"
                  >
                    <span className="size-2 shrink-0 rounded-full" style={{ background: colourAt(index) }} />
                    <FluentEmoji name={categoryEmojis[category.name] ?? 'file-folder'} size={16} />
                    <span className="flex-1 truncate">{folderName(category.name, t)}</span>
                    <UnreadableNote unreadable={category.unreadable} inline />
                    <ChevronRight className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />
                    {/* A fixed width, so that the chevrons stand in one column whatever the sizes read. */}
                    <span className="w-20 shrink-0 text-right font-mono text-xs text-muted-foreground" data-testid="category-size">
                      {categorySize(category, t)}
                    </span>
                    {category.needsFullDiskAccess && (
                      <ShieldAlert
                        className="size-3.5 shrink-0 text-amber-600 dark:text-amber-400"
                        role="img"
                        aria-label={t('privacy.needsFullDiskAccess')}
                        data-testid="category-needs-access"
                      >
                        <title>{t('privacy.needsFullDiskAccess')}</title>
                      </ShieldAlert>
                    )}
                  </button>
                ))
              : Array.from({ length: 8 }, (_, index) => <Skeleton key={index} className="h-8 w-full" />)}
          </div>
        </Card>
      </div>
    </div>
  );
}
