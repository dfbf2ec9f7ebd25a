import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../../shared/formatBytes';

/** "Selected: 1.5 GB (3 items)" */
export function SelectionSummary({ size, count }: { size: number; count: number }) {
  const { t } = useTranslation();
  return (
    <span className="shrink-0 whitespace-nowrap" data-testid="selected-summary">
      {t('clean.selected')} <strong>{formatBytes(size)}</strong> ({t('common.itemCount', { count })})
    </span>
  );
}
