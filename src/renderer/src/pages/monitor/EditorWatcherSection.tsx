/*
 * Draws the block that scans for editor projects and lets the user apply exclusions to each of
 * them. It holds no state: the parent passes in the scan result and two busy flags, and clicks go
 * back to it through onScan and onApply. A project that already has exclusions gets a configured
 * mark and any other an apply button, so a row changes only when the parent passes a result that
 * says so.
 */
import { CircleCheck, Folder, RefreshCw, Settings } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { VSCodeProjectsResult } from '../../../../shared/types';
import { Button } from '../../components/ui/Button';
import { shortenHome } from './monitorFormat';

export function EditorWatcherSection({
  scan,
  scanning,
  applying,
  onScan,
  onApply,
}: {
  /**
   * Undefined draws nothing below the header, while a result with an empty projects array draws
   * the "none found" text. A result that is passed during a new scan stays visible, since the list
   * does not look at scanning.
   */
  scan: VSCodeProjectsResult | undefined;
  scanning: boolean;
  /**
   * One flag for the whole list: while it is true, every apply button is disabled, not just the
   * one clicked.
   */
  applying: boolean;
  onScan: () => void;
  /**
   * Gets the full project.path; the "~" form in the row is for display only.
   */
  onApply: (projectPath: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <section className="space-y-3 border-t border-border pt-4" data-testid="editor-section">
      <div className="flex items-start justify-between gap-3">
        <div>
          <p className="font-medium">{t('monitor.vscodeSettings')}</p>
          <p className="text-xs text-muted-foreground">{t('monitor.vscodeSettingsDesc')}</p>
        </div>
        <Button variant="outline" size="sm" disabled={scanning} onClick={onScan} className="shrink-0">
          {scanning ? <RefreshCw className="size-3.5 animate-spin" aria-hidden="true" /> : <Folder className="size-3.5" aria-hidden="true" />}
          {scanning ? t('monitor.scanning') : t('monitor.scanProjects')}
        </Button>
      </div>
      {scan &&
        (scan.projects.length > 0 ? (
          <div>
            <h4 className="mb-1 text-xs font-medium">{t('monitor.detectedProjects')}</h4>
            <ul className="max-h-[200px] space-y-1 overflow-y-auto">
              {scan.projects.map((project) => (
                <li key={project.path} className="flex items-center gap-2 rounded-md border border-border px-2 py-1.5" data-testid="project-row">
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm" title={project.name}>
                      {project.name}
                    </p>
                    <p className="truncate text-xs text-muted-foreground" title={project.path} data-testid="project-path">
                      {shortenHome(project.path, scan.home)}
                    </p>
                  </div>
                  {project.hasExclusions ? (
                    <span className="flex shrink-0 items-center gap-1 text-xs text-green-600 dark:text-green-400">
                      <CircleCheck className="size-3.5" aria-hidden="true" />
                      {t('monitor.configured')}
                    </span>
                  ) : (
                    <Button size="sm" variant="secondary" disabled={applying} onClick={() => onApply(project.path)} className="shrink-0">
                      <Settings className="size-3.5" aria-hidden="true" />
                      {t('monitor.apply')}
                    </Button>
                  )}
                </li>
              ))}
            </ul>
          </div>
        ) : (
          <p className="text-xs text-muted-foreground">{t('monitor.noProjectsFound')}</p>
        ))}
    </section>
  );
}
