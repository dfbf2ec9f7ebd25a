/*
 * Shows the list of protected folders and edits it. Each edit sends the complete new list through
 * `save`, and both queries are then read again, so the rows drawn come from the backend and not
 * from a local guess. A new folder comes from the selectFolder call, which either answers with a
 * path or asks for the in-page picker; both ways end in `add`. While the stored list is damaged or
 * unreadable, the notice takes the place of the rows and its choices go through the same `save`.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { FolderOpen, X } from 'lucide-react';
import { useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { useTRPC } from '../../lib/trpc';
import { DamagedListNotice } from './DamagedListNotice';
import { useFocusAfter } from '../../lib/useFocusAfter';
import { FolderPicker } from './FolderPicker';
import { PathMark } from './PathMark';
import { CardTitle } from './SettingRow';

export function ProtectedPathsCard() {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const whitelist = useQuery(trpc.getWhitelist.queryOptions());
  const status = useQuery(trpc.getWhitelistStatus.queryOptions());
  const save = useMutation(
    trpc.updateWhitelist.mutationOptions({
      // Settled, not only succeeded: after a failed save the page must also show what is really
      // stored. Returning the promise keeps the mutation pending until both reads are done, so
      // `editable` stays false without a gap.
      onSettled: () =>
        Promise.all([
          queryClient.invalidateQueries({ queryKey: trpc.getWhitelist.queryKey() }),
          queryClient.invalidateQueries({ queryKey: trpc.getWhitelistStatus.queryKey() }),
        ]),
    }),
  );
  const select = useMutation(trpc.selectFolder.mutationOptions());
  const [picking, setPicking] = useState(false);

  // Empty while loading as well, which is why edits wait for isSuccess: adding to this stand-by
  // list would overwrite the stored one with a single entry.
  const paths = whitelist.data ?? [];
  const notFound = new Set(status.data?.notFound ?? []);
  // A list on disk that cannot be read is replaced only by the user's choice in the notice, never by an edit.
  const damaged = status.data !== undefined && status.data.state !== 'ok' ? status.data : undefined;
  // Every change sends the whole list: only a list just read back is safe to build it from.
  const editable = whitelist.isSuccess && status.isSuccess && !damaged && !whitelist.isFetching && !status.isFetching && !save.isPending;
  const selectButton = useRef<HTMLButtonElement>(null);
  // The button is disabled while a folder is chosen and saved: afterwards it has the focus again.
  const refocus = useFocusAfter(!editable || select.isPending || picking, selectButton);
  const list = useRef<HTMLUListElement>(null);
  // The notice's buttons go with it: the list that replaced it takes the focus, or with none the button that adds one.
  const afterChoice = useMemo<RefObject<HTMLElement | null>>(() => ({ get current() { return list.current ?? selectButton.current; } }), []);
  // The target is looked up through a getter because the list is not mounted while the notice
  // stands. The condition spans the save and the reading back, until the list can be edited again.
  const focusAfterChoice = useFocusAfter(Boolean(damaged) || !editable, afterChoice);

  const add = (path: string | null) => {
    // Null is a cancelled choice. Duplicates are dropped because the path is also the row's key;
    // the comparison is exact, so "/a" and "/a/" count as two entries.
    if (path === null || paths.includes(path)) return;
    save.mutate({ paths: [...paths, path] });
  };
  // Matches the whole string, so removing "/a" leaves "/a/b" protected.
  const remove = (path: string) => save.mutate({ paths: paths.filter((entry) => entry !== path) });
  const selectFolder = () => {
    // Called before the mutation, whose pending state disables the button and takes its focus
    // away.
    refocus();
    select.mutate(undefined, {
      // The answer either asks for the in-page picker, which keeps the button disabled through
      // `picking`, or already carries the path.
      onSuccess: (answer) => (answer.pickInPage ? setPicking(true) : add(answer.path)),
    });
  };

  return (
    <Card className="p-5" data-testid="protected-paths-card">
      <CardTitle icon={<FluentEmoji name="shield" size={20} />} title={t('settings.whitelist')} description={t('settings.whitelistDesc')} />
      <Button ref={selectButton} variant="outline" className="w-full" disabled={!editable || select.isPending || picking} onClick={selectFolder}>
        <FolderOpen className="h-4 w-4" aria-hidden="true" />
        {t('settings.selectFolder')}
      </Button>
      {damaged ? (
        <DamagedListNotice
          status={damaged}
          busy={save.isPending || status.isFetching}
          replace={(entries) => {
            // Comes before the save, since the button that was pressed disappears with the notice
            // once the list reads well.
            focusAfterChoice();
            save.mutate({ paths: entries });
          }}
          retry={() => void Promise.all([status.refetch(), whitelist.refetch()])}
        />
      ) : paths.length > 0 ? (
        <ul
          ref={list}
          tabIndex={-1}
          aria-label={t('settings.whitelist')}
          className="mt-3 h-[120px] space-y-1 overflow-y-auto outline-none focus-visible:ring-2 focus-visible:ring-ring"
          data-testid="protected-paths"
        >
          {paths.map((path) => (
            <li key={path} className="flex items-center gap-2 rounded-md bg-muted px-2 py-1">
              <span className="min-w-0 flex-1 truncate font-mono text-xs" title={path}>
                {path}
              </span>
              {path.includes('\uFFFD') && <PathMark text={t('settings.nameNotUtf8')} hint={t('settings.nameNotUtf8Hint')} testId="protected-not-utf8" />}
              {notFound.has(path) && <PathMark text={t('settings.protectedNotFound')} hint={t('settings.protectedNotFoundHint')} testId="protected-not-found" />}
              <button
                type="button"
                className="flex h-6 w-6 shrink-0 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
                aria-label={t('settings.removePath', { path })}
                disabled={!editable}
                onClick={() => remove(path)}
              >
                <X className="h-4 w-4" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className="mt-3 text-sm text-muted-foreground">{t('settings.noWhitelist')}</p>
      )}
      {picking && (
        <FolderPicker
          onDone={(path) => {
            // Runs for a cancelled picker too, where `add` ignores the null and only the focus
            // returns. With a path, the save that follows keeps the button disabled until the list
            // is read back.
            refocus();
            setPicking(false);
            add(path);
          }}
        />
      )}
    </Card>
  );
}
