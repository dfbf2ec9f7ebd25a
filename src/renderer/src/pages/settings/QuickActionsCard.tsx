/*
 * Shows what the Trash holds and empties it on request. The freed size then takes the place of the
 * summary for a short time, while the summary query has been read again and is up to date when it
 * returns. Problems are told in toasts: entries that were kept as information, a failed call as an
 * error.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { notify } from '../../lib/notify';
import { useTRPC } from '../../lib/trpc';
import { useFocusAfter } from '../../lib/useFocusAfter';
import { CardTitle, SettingRow } from './SettingRow';

/**
 * In milliseconds, counted from the moment the freed size is set.
 */
export const FREED_SHOWN_MS = 3000;

export function QuickActionsCard() {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const summary = useQuery(trpc.getTrashSummary.queryOptions());
  // The summary is read again after a failure as well, as part of the Trash may be gone by then.
  // The returned promise keeps the button busy until that is done.
  const empty = useMutation(
    trpc.emptyTrash.mutationOptions({ onSettled: () => queryClient.invalidateQueries({ queryKey: trpc.getTrashSummary.queryKey() }) }),
  );
  const button = useRef<HTMLButtonElement>(null);
  const refocus = useFocusAfter(empty.isPending, button);
  // A new object for every emptying, so that a second one shows its text for the full time again.
  const [freed, setFreed] = useState<{ size: string } | undefined>();
  // Each new object cancels the timer of the one before: texts set at 0 s and 2 s leave the second
  // on screen until 5 s, where the first timer would have cleared it at 3 s. Closing the card
  // cancels the timer too.
  useEffect(() => {
    if (!freed) return;
    const timer = setTimeout(() => setFreed(undefined), FREED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [freed]);

  const emptyNow = () => {
    refocus();
    // Callbacks given to mutate() are skipped if the card is gone before the call ends; the
    // refresh of the summary above runs regardless.
    empty.mutate(undefined, {
      onSuccess: (result) => {
        setFreed({ size: result.freedSpaceFormatted });
        // Entries that were kept come with a successful answer, so the freed size and this message
        // can appear together. No errors field counts as none.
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
              {summary.data.itemCount === 0
                ? t('settings.trashIsEmpty')
                : t('settings.trashHolds', { count: summary.data.itemCount, size: summary.data.sizeFormatted })}
            </span>
          )
        )}
        <Button ref={button} variant="outline" size="sm" disabled={empty.isPending} onClick={emptyNow}>
          {empty.isPending ? t('settings.emptying') : t('settings.emptyNow')}
        </Button>
      </SettingRow>
    </Card>
  );
}
