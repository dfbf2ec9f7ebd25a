/*
 * Shows what is known about one process: its identity and memory from the list entry, then the
 * catalogue's description and warning, and, when the process can be disabled, the control that
 * does it. The entry and the catalogue info arrive separately, so the title and identity can be
 * drawn while skeletons stand in for the texts. The controls are passed in as finished nodes, and
 * this dialog only decides which of them to show.
 */
import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProcessInfo, ProcessMemoryEntry } from '../../../../shared/types';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Skeleton } from '../../components/ui/Skeleton';
import { Dialog } from './Dialog';

/** The toaster of the details dialog, for the answers of its Spotlight and editor controls. */
export const processDetailsToaster = 'process-details';

/** The catalogue's texts in the language the page is drawn in: Japanese for a Japanese page, English otherwise. */
export function catalogueTexts(info: ProcessInfo, languages: readonly string[]): { description: string; disableWarning: string } {
  // The first code that is exactly 'ja' or 'en' decides: ['ja-JP', 'ja', 'en'] gives Japanese
  // because 'ja-JP' is passed over, and ['fr', 'en', 'ja'] gives English. With neither in the
  // list, find returns undefined and the texts are English.
  const japanese = languages.find((code) => code === 'ja' || code === 'en') === 'ja';
  return japanese
    ? { description: info.description, disableWarning: info.disableWarning }
    : { description: info.descriptionEn, disableWarning: info.disableWarningEn };
}

/** Which of several processes of one name this is: its pid and, when it could be read, its executable. */
function ProcessIdentity({ entry }: { entry: ProcessMemoryEntry }) {
  const { t } = useTranslation();
  return (
    <div className="mb-4 space-y-1 text-xs text-muted-foreground" data-testid="process-identity">
      <p className="font-mono" data-testid="process-pid">
        {t('monitor.pid', { pid: entry.pid })}
      </p>
      {entry.path !== undefined && (
        <p>
          {t('monitor.executable')} <span className="font-mono break-all text-foreground" data-testid="process-path">{entry.path}</span>
        </p>
      )}
    </div>
  );
}

export function ProcessDetailsDialog({
  open,
  onClose,
  entry,
  info,
  spotlightSection,
  editorSection,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Gives the pid, path and memory line, and the title as long as info has no display name yet.
   */
  entry: ProcessMemoryEntry | undefined;
  /**
   * While this is undefined the body shows skeletons.
   */
  info: ProcessInfo | undefined;
  /**
   * Both sections may be passed every time; one is drawn only if canDisable is set and disableType
   * matches it. With any other disableType the warning box stands alone.
   */
  spotlightSection: ReactNode;
  editorSection: ReactNode;
}) {
  const { t, i18n } = useTranslation();
  // The chosen texts must be spread last, so that they replace the description and disableWarning
  // of info; the other way round the page would show Japanese in every language. An undefined info
  // stays undefined, which is what the skeleton branch tests.
  const shown = info && { ...info, ...catalogueTexts(info, i18n.languages ?? []) };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      closeLabel={t('monitor.close')}
      testId="process-details-dialog"
      toasterId={processDetailsToaster}
      title={
        <>
          <FluentEmoji name="gear" size={20} />
          <span data-testid="process-title">{info?.displayName ?? entry?.name}</span>
        </>
      }
      description={entry && `${entry.memoryFormatted} (${entry.memoryPercent.toFixed(1)}%)`}
    >
      {entry && <ProcessIdentity entry={entry} />}
      {!shown ? (
        <div className="space-y-2">
          <Skeleton className="h-4 w-40" />
          <Skeleton className="h-3 w-full" />
          <Skeleton className="h-3 w-3/4" />
        </div>
      ) : (
        <div className="space-y-4 text-sm">
          <section>
            <h3 className="mb-1 font-medium">{t('monitor.processDescription')}</h3>
            <p className="text-muted-foreground" data-testid="process-description">
              {shown.description}
            </p>
          </section>
          {shown.canDisable ? (
            <>
              <section className="flex gap-2 rounded-lg border border-yellow-500/30 bg-yellow-500/10 p-3" data-testid="disable-warning">
                <TriangleAlert className="mt-0.5 size-4 shrink-0 text-yellow-600 dark:text-yellow-400" aria-hidden="true" />
                <div>
                  <h3 className="mb-1 font-medium">{t('monitor.disableWarning')}</h3>
                  <p className="text-xs text-muted-foreground">{shown.disableWarning}</p>
                </div>
              </section>
              {shown.disableType === 'spotlight' && spotlightSection}
              {shown.disableType === 'vscode-helper' && editorSection}
            </>
          ) : (
            <p className="text-xs text-muted-foreground italic" data-testid="plain-warning">
              {shown.disableWarning}
            </p>
          )}
        </div>
      )}
    </Dialog>
  );
}
