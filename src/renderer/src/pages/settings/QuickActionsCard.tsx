/*
 * Shows what the Trash holds, empties it on request, and carries the row that restores the
 * questions before deleting. A click first refetches the summary and asks with those fresh
 * figures; only a yes starts the mutation. On success the freed size takes the place of the
 * summary for a short while, and the summary is invalidated whether the emptying succeeded or
 * failed.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { UnreadableNote, useSizeText } from '../../components/UnreadableNote';
import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useConfirmDeletion } from '../../components/ConfirmDeletion';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { notify } from '../../lib/notify';
import { useTRPC } from '../../lib/trpc';
import { useFocusAfter } from '../../lib/useFocusAfter';
import { AskBeforeDeletingRow } from './AskBeforeDeletingRow';
import { useRecentMovesNote } from './recentMovesNote';
import { CardTitle, SettingRow } from './SettingRow';

/**
 * In milliseconds, counted from the moment the freed size is set.
 */
export const FREED_SHOWN_MS = 3000;

export function QuickActionsCard() {
  const { t } = useTranslation();
  const sizeText = useSizeText();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const summary = useQuery(trpc.getTrashSummary.queryOptions());
  const empty = useMutation(
    trpc.emptyTrash.mutationOptions({ onSettled: () => queryClient.invalidateQueries({ queryKey: trpc.getTrashSummary.queryKey() }) }),
  );
  const { confirm, dialog } = useConfirmDeletion('trash');
  const recentNote = useRecentMovesNote();
  const button = useRef<HTMLButtonElement>(null);
  const refocus = useFocusAfter(empty.isPending, button);
  // A new object for every emptying, so that a second one shows its text for the full time again.
  const [freed, setFreed] = useState<{ size: string } | undefined>();
  useEffect(() => {
    if (!freed) return;
    const timer = setTimeout(() => setFreed(undefined), FREED_SHOWN_MS);
    // Stops the earlier timer when a new size arrives. Without this, a second emptying 2000 ms
    // after the first would lose its text after 1000 ms instead of 3000.
    return () => clearTimeout(timer);
  }, [freed]);

  // Asked with the Trash's figures of this moment, naming what was moved there lately: that is always asked.
  const askFirst = async () => {
    const fresh = await summary.refetch();
    // After a failed refetch the query still carries its older data, so the error is checked
    // first: outdated figures must not appear in the question.
    const data = fresh.isError ? undefined : fresh.data;
    // Without figures the question is still put, with zeros marked as unmeasured so that they do
    // not pass for an empty Trash.
    if (!data) return confirm({ count: 0, size: 0, emptiesTrash: true, unmeasured: true });
    // An empty Trash needs no question; true lets the emptying go ahead.
    if (data.itemCount === 0) return true;
    const note = recentNote(data.recentMoves);
    // A note about recent moves sets `always`, so the question comes even if it was turned off for
    // the Trash.
    return confirm({ count: data.itemCount, size: data.size, emptiesTrash: true, note, always: note !== undefined });
  };
  const emptyNow = async () => {
    if (!(await askFirst())) return;
    // Only after a yes, and before the mutation disables the button.
    refocus();
    empty.mutate(undefined, {
      onSuccess: (result) => {
        setFreed({ size: result.freedSpaceFormatted });
        // A successful answer can still list entries that were kept, so the freed size and this
        // message may appear together; a missing list counts as 0.
        const kept = result.errors?.length ?? 0;
        if (kept > 0) notify((toast) => toast.info(t('settings.trashKeptProtected', { count: kept })));
      },
      // The backend's own words: a Trash that is not the user's, a protected list that cannot be read, an entry that resists.
      onError: (error) => notify((toast) => toast.error(t('settings.emptyTrashFailed'), { description: error.message })),
    });
  };

  return (
    <Card className="p-5" data-testid="quick-actions-card">
      <CardTitle title={t('settings.quickActions')} description={t('settings.quickActionsDesc')} />
      <SettingRow icon={<FluentEmoji name="wastebasket" size={20} />} title={t('settings.emptyTrash')} description={t('settings.emptyTrashDesc')}>
        {freed ? (
          <span className="flex items-center gap-1 text-sm text-primary" data-testid="trash-freed" role="status">
            <Check className="h-4 w-4" aria-hidden="true" />
            {t('settings.freed', { size: freed.size })}
          </span>
        ) : (
          summary.data && (
            <span className="text-xs text-muted-foreground" data-testid="trash-summary">
              {summary.data.needsFullDiskAccess
                ? t('privacy.needsFullDiskAccess')
                : summary.data.itemCount === 0
                ? t('settings.trashIsEmpty')
                : t('settings.trashHolds', { count: summary.data.itemCount, size: sizeText(summary.data.sizeFormatted, summary.data.unreadable) })}
              <UnreadableNote unreadable={summary.data.unreadable} inline />
            </span>
          )
        )}
        <Button
          ref={button}
          variant="outline"
          size="sm"
          disabled={empty.isPending || Boolean(summary.data?.needsFullDiskAccess)}
          onClick={() => void emptyNow()}
        >
          {empty.isPending ? t('settings.emptying') : t('settings.emptyNow')}
        </Button>
      </SettingRow>
      <AskBeforeDeletingRow />
      {dialog}
    </Card>
  );
}
