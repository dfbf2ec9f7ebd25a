import { ShieldCheck } from 'lucide-react';
import { useTranslation } from 'react-i18next';

/** The small mark of an item in the user's protected folders, in place of its tick box: it is never deleted. */
export function ProtectedMark() {
  const { t } = useTranslation();
  return (
    <span
      className="inline-flex shrink-0 items-center gap-1 rounded bg-emerald-500/15 px-1.5 py-0.5 text-[10px] font-medium text-emerald-700 dark:text-emerald-400"
      title={t('common.protectedHint')}
      data-testid="protected-mark"
    >
      <ShieldCheck className="size-3" aria-hidden="true" />
      {t('common.protected')}
    </span>
  );
}
