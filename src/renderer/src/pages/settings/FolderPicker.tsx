import { useQuery } from '@tanstack/react-query';
import { ArrowUp, Folder } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui/Button';
import { Modal } from '../../components/ui/Modal';
import { useTRPC } from '../../lib/trpc';

/** The page's own folder picker, for systems without a folder dialog: browses folders only. */
export function FolderPicker({ onDone }: { onDone: (path: string | null) => void }) {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const [path, setPath] = useState<string | undefined>(undefined);
  const listing = useQuery({ ...trpc.listFolders.queryOptions(path === undefined ? undefined : { path }), staleTime: 0, gcTime: 0 });
  const data = listing.data;
  const current = data && !('error' in data) ? data : undefined;
  const failure = data && 'error' in data ? data.error : undefined;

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
        <span data-testid="folder-picker-path" className="min-w-0 flex-1 truncate font-mono text-xs" title={current?.path}>
          {current?.path ?? ''}
        </span>
      </div>
      <ul className="mt-3 h-64 overflow-y-auto rounded-md border border-border" aria-busy={listing.isFetching}>
        {current?.folders.map((folder) => (
          <li key={folder.path}>
            <button
              type="button"
              className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm hover:bg-accent"
              onClick={() => setPath(folder.path)}
            >
              <Folder className="h-4 w-4 shrink-0 text-primary" aria-hidden="true" />
              <span className="truncate">{folder.name}</span>
            </button>
          </li>
        ))}
        {(current?.folders.length === 0 || failure !== undefined) && !listing.isFetching && (
          <li className="px-3 py-2 text-sm text-muted-foreground">{failure ?? t('settings.folderPickerEmpty')}</li>
        )}
      </ul>
      <div className="mt-4 flex justify-end gap-2">
        <Button variant="outline" size="sm" onClick={() => onDone(null)}>
          {t('settings.folderPickerCancel')}
        </Button>
        <Button size="sm" disabled={!current || listing.isFetching} onClick={() => current && onDone(current.path)}>
          {t('settings.folderPickerChoose')}
        </Button>
      </div>
    </Modal>
  );
}
