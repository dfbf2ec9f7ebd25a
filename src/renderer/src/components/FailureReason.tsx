import { TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { PathOutcome } from '../../../shared/types';
import { useShownText } from '../lib/platformTexts';

/** Under a row whose deletion did not go: why, in the system's words, or that it is protected. */
export function FailureReason({ outcome }: { outcome: PathOutcome | undefined }) {
  const { t } = useTranslation();
  const shown = useShownText();
  if (!outcome || outcome.ok) return null;
  const text = outcome.protected ? t('common.protected') : shown(outcome.reason ?? '');
  return (
    <div className="mt-1 flex items-start gap-1 text-xs text-amber-700 dark:text-amber-400" data-testid="failure-reason" title={outcome.reason}>
      <TriangleAlert className="mt-px size-3 shrink-0" aria-hidden="true" />
      <span className="break-words">{text}</span>
    </div>
  );
}
