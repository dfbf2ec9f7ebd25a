import { TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { Unreadable } from '../../../shared/types';

const reasonKeys = {
  'permission denied': 'common.unreadablePermissionDenied',
  'input/output error': 'common.unreadableInputOutputError',
} as const;

/** The reason in the page's language where it is a known one, as the system says it otherwise. */
export function useUnreadableText(): (unreadable: Unreadable) => string {
  const { t } = useTranslation();
  return ({ count, reason }) => {
    const key = reasonKeys[reason as keyof typeof reasonKeys];
    return t('common.unreadable', { count, reason: key ? t(key) : reason });
  };
}

/** Under a size that could not be measured in full: how many folders could not be read, the first of them on hover. */
export function UnreadableNote({ unreadable, inline = false }: { unreadable: Unreadable | undefined; inline?: boolean }) {
  const text = useUnreadableText();
  if (!unreadable) return null;
  if (inline) {
    return (
      <span className="flex min-w-0 shrink items-center gap-1 text-xs text-amber-700 dark:text-amber-400" data-testid="unreadable-note" title={unreadable.paths.join('\n')}>
        <TriangleAlert className="size-3 shrink-0" aria-hidden="true" />
        <span className="truncate">{text(unreadable)}</span>
      </span>
    );
  }
  return (
    <p className="mt-1 flex items-start gap-1 text-xs text-amber-700 dark:text-amber-400" data-testid="unreadable-note" title={unreadable.paths.join('\n')}>
      <TriangleAlert className="mt-px size-3 shrink-0" aria-hidden="true" />
      <span className="break-words">{text(unreadable)}</span>
    </p>
  );
}

/** A measured size, "at least" it when part of what it measured could not be read. */
export function useSizeText(): (size: string, unreadable: Unreadable | undefined) => string {
  const { t } = useTranslation();
  return (size, unreadable) => (unreadable ? t('common.atLeast', { size }) : size);
}
