/*
 * Browses folders in a modal and hands onDone one path, or null when it is dismissed. Two states
 * drive it: `path` is the folder being listed and part of the query's key, while `typed` is only
 * the text in the field. A listing that arrives writes its path into the field; text goes the
 * other way through resolveTyped, which has the backend check it on Go, Enter or Choose. What is
 * then opened or returned is the path the backend answered with, not the raw text.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowUp, CircleAlert, Folder } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FolderListingFailure } from '../../../../shared/types';
import { Button } from '../../components/ui/Button';
import { Checkbox } from '../../components/ui/Checkbox';
import { Modal } from '../../components/ui/Modal';
import { useTRPC } from '../../lib/trpc';
import { PathMark } from './PathMark';

/**
 * The `satisfies` clause makes a new failure reason without a text a type error, while `as const`
 * keeps the keys as literals for t.
 */
const failureKeys = {
  notAbsolute: 'settings.pathNotAbsolute',
  notFound: 'settings.pathNotFound',
  notFolder: 'settings.pathNotFolder',
  unreadable: 'settings.pathUnreadable',
} as const satisfies Record<FolderListingFailure, string>;

/**
 * The page's own folder picker, for systems without a folder dialog: browses folders, hidden ones on
 * request, and takes a typed or pasted path ("~" standing for the home folder).
 */
export function FolderPicker({ onDone }: { onDone: (path: string | null) => void }) {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const fieldId = useId();
  // Undefined until the user goes somewhere: the request then names no folder, and the backend
  // decides where browsing starts.
  const [path, setPath] = useState<string | undefined>(undefined);
  const [showHidden, setShowHidden] = useState(false);
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState<string | undefined>();
  // Leaves out what is not set instead of sending it as undefined. No path and hidden folders off
  // gives no input at all; no path with them on gives { showHidden: true }; "/srv" with them off
  // gives { path: "/srv", showHidden: false }.
  const listingInput = (at: string | undefined) => (at === undefined && !showHidden ? undefined : { ...(at === undefined ? {} : { path: at }), showHidden });
  // Folders can change on disk between visits, so no listing is kept: with both times at 0, going
  // back to a folder reads it again.
  const listing = useQuery({ ...trpc.listFolders.queryOptions(listingInput(path)), staleTime: 0, gcTime: 0 });
  const data = listing.data;
  // A folder that cannot be listed arrives as data with an `error` text, not as a failed query, so
  // the two shapes are told apart here. While `current` is undefined, Up and Choose are disabled.
  const current = data && !('error' in data) ? data : undefined;
  const failure = data && 'error' in data ? data.error : undefined;

  // The field follows the folder shown; what the user types stays until it is gone to or chosen.
  const shownPath = current?.path;
  useEffect(() => {
    // Between two listings the shown path can be undefined; the field then keeps its text instead
    // of going blank.
    if (shownPath !== undefined) setTyped(shownPath);
  }, [shownPath]);

  /** The folder the typed path names, or undefined with the reason shown under the field. */
  const resolveTyped = async (): Promise<string | undefined> => {
    const text = typed.trim();
    // Text that still matches the folder shown needs no second request.
    if (current && text === current.path) return current.path;
    // Uses the same procedure as the listing, with staleTime 0 so that a folder made or removed a
    // moment ago is judged as it is now.
    const answer = await queryClient.fetchQuery({ ...trpc.listFolders.queryOptions({ path: text, showHidden }), staleTime: 0 });
    // A refusal is an ordinary answer carrying a `reason`, which picks the text shown under the
    // field.
    if ('reason' in answer) {
      setTypedError(t(failureKeys[answer.reason], { path: text }));
      return undefined;
    }
    setTypedError(undefined);
    // The backend's form of the path is passed on, so text such as "~" is not handed to the caller
    // as typed.
    return answer.path;
  };
  const goToTyped = async () => {
    const folder = await resolveTyped();
    // Only the listed folder is set here; the new listing then brings the field into line through
    // the effect.
    if (folder !== undefined) setPath(folder);
  };
  const choose = async () => {
    // Goes by the field, not by the list: with "/a" listed and "/b" typed, "/b" is chosen without
    // being opened first. A refused path leaves the picker open with its reason.
    const folder = await resolveTyped();
    if (folder !== undefined) onDone(folder);
  };

  return (
    <Modal title={t('settings.folderPickerTitle')} onDismiss={() => onDone(null)} testId="folder-picker">
      <div className="mt-3 flex items-center gap-2">
        <Button
          variant="outline"
          size="sm"
          aria-label={t('settings.folderPickerUp')}
          title={t('settings.folderPickerUp')}
          disabled={!current?.parent}
          onClick={() => current?.parent && setPath(current.parent)}
        >
          <ArrowUp className="h-4 w-4" />
        </Button>
        <label htmlFor={fieldId} className="sr-only">
          {t('settings.folderPickerPath')}
        </label>
        <input
          id={fieldId}
          data-testid="folder-picker-path"
          data-autofocus=""
          type="text"
          spellCheck={false}
          autoComplete="off"
          value={typed}
          placeholder={t('settings.folderPickerPathHint')}
          aria-invalid={typedError !== undefined}
          aria-describedby={typedError ? `${fieldId}-error` : undefined}
          onChange={(event) => {
            setTyped(event.target.value);
            // The message was about the earlier text, so it goes with the first change.
            setTypedError(undefined);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Keeps Enter from also setting off the browser's own action, such as submitting a
            // surrounding form.
            event.preventDefault();
            void goToTyped();
          }}
          className="h-8 min-w-0 flex-1 rounded-md border border-border bg-background px-2 font-mono text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
        <Button variant="outline" size="sm" disabled={typed.trim() === ''} onClick={() => void goToTyped()}>
          {t('settings.folderPickerGo')}
        </Button>
      </div>
      {typedError && (
        <p id={`${fieldId}-error`} role="alert" className="mt-2 flex items-center gap-1.5 text-xs text-red-600 dark:text-red-400" data-testid="folder-picker-error">
          <CircleAlert className="size-3.5 shrink-0" aria-hidden="true" />
          {typedError}
        </p>
      )}
      <ul className="mt-3 h-64 overflow-y-auto rounded-md border border-border" aria-busy={listing.isFetching}>
        {current?.folders.map((folder) => (
          <li key={folder.path}>
            <button
              type="button"
              className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm hover:bg-accent"
              onClick={() => setPath(folder.path)}
            >
              <Folder className={`h-4 w-4 shrink-0 text-primary ${folder.name.startsWith('.') ? 'opacity-60' : ''}`} aria-hidden="true" />
              <span className="truncate">{folder.name}</span>
              {folder.notUtf8 && <PathMark text={t('settings.nameNotUtf8')} hint={t('settings.nameNotUtf8Hint')} testId="folder-not-utf8" />}
            </button>
          </li>
        ))}
        {(current?.folders.length === 0 || failure !== undefined) && !listing.isFetching && (
          <li className="px-3 py-2 text-sm text-muted-foreground">{failure ?? t('settings.folderPickerEmpty')}</li>
        )}
      </ul>
      <div className="mt-4 flex items-center justify-between gap-2">
        <label className="flex cursor-pointer items-center gap-2 text-xs text-muted-foreground select-none">
          <Checkbox checked={showHidden} onChange={() => setShowHidden(!showHidden)} />
          {t('settings.folderPickerShowHidden')}
        </label>
        <div className="flex gap-2">
          <Button variant="outline" size="sm" onClick={() => onDone(null)}>
            {t('settings.folderPickerCancel')}
          </Button>
          <Button size="sm" disabled={!current || listing.isFetching} onClick={() => void choose()}>
            {t('settings.folderPickerChoose')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
