import { LoaderCircle, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { SelectionSummary } from './SelectionSummary';
import { Button } from './ui/Button';

/** The bar under a list: what is selected, and the destructive button that acts on it. */
export function ActionBar({
  size,
  count,
  label,
  busyLabel,
  busy,
  onAct,
  children,
}: {
  size: number;
  count: number;
  label: string;
  busyLabel: string;
  busy: boolean;
  onAct: () => void;
  /** Further controls beside the summary. */
  children?: ReactNode;
}) {
  return (
    <div className="sticky bottom-0 flex items-center justify-between gap-4 border-t border-border bg-card px-6 py-3" data-testid="bottom-bar">
      <div className="flex min-w-0 items-center gap-5 text-sm">
        <SelectionSummary size={size} count={count} />
        {children}
      </div>
      <Button variant="danger" size="lg" className="shrink-0 whitespace-nowrap" disabled={count === 0 || busy} onClick={onAct}>
        {busy ? <LoaderCircle className="size-4 animate-spin" aria-hidden="true" /> : <Trash2 className="size-4" aria-hidden="true" />}
        {busy ? busyLabel : label}
      </Button>
    </div>
  );
}
