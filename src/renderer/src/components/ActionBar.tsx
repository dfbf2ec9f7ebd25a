import { LoaderCircle, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AskingScreen } from '../lib/askBeforeDeleting';
import { useConfirmDeletion } from './ConfirmDeletion';
import { SelectionSummary } from './SelectionSummary';
import { Button } from './ui/Button';

/**
 * The bar under a list: what is selected, and the destructive button that acts on it once the user
 * has said yes to deleting it for good.
 */
export function ActionBar({
  screen,
  size,
  count,
  deletes = { count, size },
  label,
  busyLabel,
  busy,
  onAct,
  children,
}: {
  screen: AskingScreen;
  size: number;
  count: number;
  /** What the button deletes, where it differs from the selection. */
  deletes?: { count: number; size: number };
  label: string;
  busyLabel: string;
  busy: boolean;
  onAct: () => void;
  /** Further controls beside the summary. */
  children?: ReactNode;
}) {
  const { confirm, dialog } = useConfirmDeletion(screen);
  const act = async () => {
    // Nothing to delete (the ticked rows are no longer listed): nothing to ask.
    if (deletes.count === 0 || (await confirm(deletes))) onAct();
  };
  return (
    <div className="sticky bottom-0 flex items-center justify-between gap-4 border-t border-border bg-card px-6 py-3" data-testid="bottom-bar">
      <div className="flex min-w-0 items-center gap-5 text-sm">
        <SelectionSummary size={size} count={count} />
        {children}
      </div>
      <Button variant="danger" size="lg" className="shrink-0 whitespace-nowrap" disabled={count === 0 || busy} onClick={() => void act()}>
        {busy ? <LoaderCircle className="size-4 animate-spin" aria-hidden="true" /> : <Trash2 className="size-4" aria-hidden="true" />}
        {busy ? busyLabel : label}
      </Button>
      {dialog}
    </div>
  );
}
