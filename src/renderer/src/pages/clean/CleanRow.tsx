import type { ReactNode } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import type { CleanableItem, PathOutcome } from '../../../../shared/types';
import { FailureReason } from '../../components/FailureReason';
import { FluentEmoji } from '../../components/FluentEmoji';
import { ProtectedMark } from '../../components/ProtectedMark';
import { UnreadableNote, useSizeText } from '../../components/UnreadableNote';
import { Checkbox } from '../../components/ui/Checkbox';
import { Link } from '../../lib/router';
import { junkName } from '../../lib/placeNames';
import { categoryPicture } from './categoryPictures';
import { shownSize } from './selection';

const linkClass = 'font-medium text-primary underline-offset-2 hover:underline';

function RowBody({ item, percent, mark, children }: { item: CleanableItem; percent: number; mark?: ReactNode; children?: ReactNode }) {
  const { t } = useTranslation();
  const sizeText = useSizeText();
  return (
    <div className="min-w-0 flex-1">
      <div className="flex items-baseline justify-between gap-3">
        <span className="flex min-w-0 items-center gap-2">
          <span className="truncate text-sm font-medium">{junkName(item.name, t)}</span>
          {mark}
        </span>
        <span className="shrink-0 font-mono text-xs text-muted-foreground" data-testid="clean-size">
          {sizeText(shownSize(item), item.unreadable)}
        </span>
      </div>
      <div className="truncate text-xs text-muted-foreground" title={item.path}>
        {item.path}
      </div>
      {item.cleanable && (
        <p className="mt-0.5 text-xs text-muted-foreground" data-testid="clean-why">
          {t(`junkWhy.${item.why}`)}
        </p>
      )}
      <UnreadableNote unreadable={item.unreadable} />
      {item.protectedSizeFormatted && !item.isProtected && item.cleanable && (
        <p className="mt-1 text-xs text-muted-foreground" data-testid="protected-part">
          {t('clean.protectedPartStays', { size: item.protectedSizeFormatted, total: item.sizeFormatted })}
        </p>
      )}
      {children}
      <div className="mt-2 h-1 overflow-hidden rounded-full bg-muted">
        <div className="h-full rounded-full bg-primary" style={{ width: `${percent}%` }} data-testid="clean-bar" />
      </div>
    </div>
  );
}

/** A row Clean never empties: shown for its size, with where its files can be reviewed instead. */
function InformationRow({ item, percent }: { item: CleanableItem; percent: number }) {
  return (
    <div data-testid="clean-row" className="flex gap-3 rounded-lg border border-dashed border-border p-3">
      <FluentEmoji name={categoryPicture(item.category)} size={20} className="mt-px" />
      <RowBody item={item} percent={percent}>
        <p className="mt-1 text-xs text-muted-foreground" data-testid="downloads-note">
          <Trans
            i18nKey="clean.downloadsNeverEmptied"
            components={{ installer: <Link to="/installer" className={linkClass} />, disk: <Link to="/disk" className={linkClass} /> }}
          />
        </p>
      </RowBody>
    </div>
  );
}

/** A row macOS keeps from Zelkie for want of Full Disk Access: shown as such, never as empty, and nothing ticks it. */
function NeedsAccessRow({ item }: { item: CleanableItem }) {
  const { t } = useTranslation();
  return (
    <div data-testid="clean-row" data-needs-access="true" className="flex gap-3 rounded-lg border border-dashed border-border p-3">
      <span className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <FluentEmoji name={categoryPicture(item.category)} size={20} className="mt-px" />
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline justify-between gap-3">
          <span className="truncate text-sm font-medium">{item.name}</span>
          <span className="shrink-0 text-xs text-amber-700 dark:text-amber-400">{t('privacy.needsFullDiskAccess')}</span>
        </div>
        <div className="truncate text-xs text-muted-foreground" title={item.path}>
          {item.path}
        </div>
      </div>
    </div>
  );
}

/** A row in the user's protected folders: its size is shown, and nothing ticks it. */
function ProtectedRow({ item, percent }: { item: CleanableItem; percent: number }) {
  return (
    <div data-testid="clean-row" data-protected="true" className="flex gap-3 rounded-lg border border-dashed border-border p-3">
      <span className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <FluentEmoji name={categoryPicture(item.category)} size={20} className="mt-px" />
      <RowBody item={item} percent={percent} mark={<ProtectedMark />} />
    </div>
  );
}

export function CleanRow({
  item,
  selected,
  percent,
  onToggle,
  outcome,
}: {
  item: CleanableItem;
  selected: boolean;
  percent: number;
  onToggle: () => void;
  /** What the last clean made of this row, when it did not go. */
  outcome?: PathOutcome;
}) {
  const { t } = useTranslation();
  if (item.needsFullDiskAccess) return <NeedsAccessRow item={item} />;
  if (!item.cleanable) return <InformationRow item={item} percent={percent} />;
  if (item.isProtected) return <ProtectedRow item={item} percent={percent} />;
  return (
    <label
      data-testid="clean-row"
      className={`flex cursor-pointer gap-3 rounded-lg border p-3 transition-colors has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-ring ${
        selected ? 'border-primary bg-primary/5' : 'border-border hover:bg-accent/50'
      }`}
    >
      <Checkbox
        checked={selected}
        onChange={onToggle}
        aria-label={`${junkName(item.name, t)} ${shownSize(item)}`}
        className="mt-0.5 focus-visible:outline-none"
      />
      <FluentEmoji name={categoryPicture(item.category)} size={20} className="mt-px" />
      <RowBody item={item} percent={percent}>
        {item.warning === 'xcodeArchives' && (
          <p className="mt-1 text-xs text-amber-700 dark:text-amber-400" data-testid="clean-row-warning">
            {t('clean.xcodeArchivesWarning')}
          </p>
        )}
        <FailureReason outcome={outcome} />
      </RowBody>
    </label>
  );
}
