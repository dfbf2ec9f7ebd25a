import { RefreshCw } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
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
  const box = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // When a scan ends, the button that started it is gone or was disabled, and focus fell to the page:
  // it goes to the result's heading instead, where a screen reader starts reading the result.
  useEffect(() => {
    if (scanning) return;
    const focused = document.activeElement;
    if (!focused || focused === document.body || box.current?.contains(focused)) heading.current?.focus();
  }, [scanning]);
  return (
    <div ref={box} className="mb-4 flex flex-wrap items-start justify-between gap-3">
      <div>
        <h2 ref={heading} tabIndex={-1} className="text-lg font-semibold focus:outline-none" data-testid="result-heading">
          {title}
        </h2>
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
