import { Eye, TriangleAlert } from 'lucide-react';
import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import type { CleanableItem } from '../../../../shared/types';
import { shownSize } from './selection';

export function PreviewBox({ items, ref }: { items: readonly CleanableItem[]; ref?: Ref<HTMLElement> }) {
  const { t } = useTranslation();
  return (
    <section
      ref={ref}
      aria-label={t('clean.previewTitle')}
      className="scroll-mb-24 rounded-xl border border-yellow-500/40 bg-yellow-500/10 p-4"
      data-testid="preview-box"
    >
      <h3 className="flex items-center gap-2 text-sm font-semibold">
        <Eye className="size-4 text-yellow-600 dark:text-yellow-400" aria-hidden="true" />
        {t('clean.previewTitle')}
      </h3>
      <p className="mt-1 text-xs text-muted-foreground">{t('clean.previewDescription')}</p>
      <ul className="mt-3 h-[150px] space-y-1 overflow-y-auto rounded-md bg-card/60 p-2">
        {items.map((item) => (
          <li key={item.id} className="flex justify-between gap-3 text-xs">
            <span className="truncate text-muted-foreground" title={item.path}>
              {item.path}
            </span>
            <span className="shrink-0 font-mono text-yellow-700 dark:text-yellow-400">{shownSize(item)}</span>
          </li>
        ))}
      </ul>
      <p className="mt-3 flex items-center gap-2 text-xs text-yellow-800 dark:text-yellow-300">
        <TriangleAlert className="size-3.5" aria-hidden="true" />
        {t('clean.previewWarning')}
      </p>
    </section>
  );
}
