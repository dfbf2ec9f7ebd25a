import { useTranslation } from 'react-i18next';
import { useShownPath } from '../../lib/platformTexts';

const PATHS_SHOWN = 3;

/** The toast of a done uninstall: the application by name, what went to the Trash, and what the user kept. */
export function useUninstalledText(): (name: string, size: string, kept: readonly string[]) => { title: string; description: string } {
  const { t, i18n } = useTranslation();
  const shown = useShownPath();
  return (name, size, kept) => {
    const paths = kept.map(shown);
    const listed = paths.length > PATHS_SHOWN + 1 ? [...paths.slice(0, PATHS_SHOWN), t('confirm.moreNames', { count: paths.length - PATHS_SHOWN })] : paths;
    const keptText = kept.length > 0 ? t('uninstall.keptPaths', { count: kept.length, paths: new Intl.ListFormat(i18n.language, { type: 'conjunction' }).format(listed) }) : undefined;
    return {
      title: t('uninstall.uninstalledApp', { name }),
      description: [t('uninstall.removedResult', { size }), keptText].filter(Boolean).join(' · '),
    };
  };
}
