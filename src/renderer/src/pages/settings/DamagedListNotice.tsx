import { AlertTriangle } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { WhitelistStatus } from '../../../../shared/types';
import { Button } from '../../components/ui/Button';

interface Props {
  status: WhitelistStatus;
  busy: boolean;
  /** Replaces the file on disk with these entries; a damaged file is kept beside it. */
  replace(paths: string[]): void;
  retry(): void;
}

/**
 * Shown in place of the list while the file on disk cannot be read as a list of folders: every deletion
 * is refused meanwhile, and the file is only replaced when the user chooses how.
 */
export function DamagedListNotice({ status, busy, replace, retry }: Props) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="mt-3 rounded-md border border-amber-500/40 bg-amber-500/10 p-3 text-sm" data-testid="whitelist-damaged">
      <p className="flex gap-2">
        <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0 text-amber-500" aria-hidden="true" />
        <span className="min-w-0 break-words">{t('settings.whitelistDamaged', { reason: status.reason ?? '' })}</span>
      </p>
      {status.state === 'damaged' && <p className="mt-1 text-xs text-muted-foreground">{t('settings.whitelistDamagedCopy')}</p>}
      <div className="mt-3 flex flex-wrap gap-2">
        {status.state === 'damaged' && status.paths.length > 0 && (
          <Button size="sm" disabled={busy} onClick={() => replace(status.paths)}>
            {t('settings.whitelistKeepReadable', { count: status.paths.length })}
          </Button>
        )}
        <Button size="sm" variant="outline" disabled={busy} onClick={() => replace([])}>
          {t('settings.whitelistStartAnew')}
        </Button>
        {status.state === 'unreadable' && (
          <Button size="sm" variant="outline" disabled={busy} onClick={retry}>
            {t('settings.whitelistTryAgain')}
          </Button>
        )}
      </div>
    </div>
  );
}
