import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './ui/Button';

/** The outlined Rescan button, its icon spinning and the button disabled while a scan runs. */
export function RescanButton({ scanning = false, onRescan }: { scanning?: boolean; onRescan: () => void }) {
  const { t } = useTranslation();
  return (
    <Button variant="outline" size="sm" disabled={scanning} onClick={onRescan}>
      <RefreshCw className={`size-3.5 ${scanning ? 'animate-spin' : ''}`} aria-hidden="true" />
      {t('clean.rescan')}
    </Button>
  );
}

/** A result card's title and count line, with Rescan, any further buttons, Select All and Deselect All. */
export function ResultHeader({
  title,
  description,
  scanning = false,
  onRescan,
  onSelectAll,
  onDeselectAll,
  children,
}: {
  title: string;
  description: string;
  scanning?: boolean;
  onRescan: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className="mb-4 flex flex-wrap items-start justify-between gap-3">
      <div>
        <h2 className="text-lg font-semibold">{title}</h2>
        <p className="text-sm text-muted-foreground">{description}</p>
      </div>
      <div className="flex flex-wrap gap-2">
        <RescanButton scanning={scanning} onRescan={onRescan} />
        {children}
        <Button variant="outline" size="sm" onClick={onSelectAll}>
          {t('clean.selectAll')}
        </Button>
        <Button variant="outline" size="sm" onClick={onDeselectAll}>
          {t('clean.deselectAll')}
        </Button>
      </div>
    </div>
  );
}
