import { TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { ArtifactScanResult } from '../../../../shared/types';

/** Says that the list is partial when the scan stopped before it had searched everything; nothing otherwise. */
export function PartialScanNotice({ result }: { result: Pick<ArtifactScanResult, 'truncated' | 'truncatedReason'> }) {
  const { t } = useTranslation();
  if (!result.truncated) return null;
  return (
    <p className="mb-3 flex items-start gap-1.5 text-sm text-yellow-700 dark:text-yellow-400" data-testid="partial-scan" role="status">
      <TriangleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      {t(result.truncatedReason === 'walk failed' ? 'purge.partialWalkFailed' : 'purge.partialTimeLimit')}
    </p>
  );
}

/** Says how many folders the scan could not read, naming the first; nothing when it read them all. */
export function UnreadableNotice({ result }: { result: Pick<ArtifactScanResult, 'unreadable'> }) {
  const { t } = useTranslation();
  if (!result.unreadable) return null;
  return (
    <p className="mb-3 text-sm text-muted-foreground" data-testid="unreadable-folders" title={result.unreadable.paths.join('\n')}>
      {t('purge.unreadableFolders', { count: result.unreadable.count, path: result.unreadable.paths[0] ?? '' })}
    </p>
  );
}
