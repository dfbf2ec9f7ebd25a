import { Lock } from 'lucide-react';
import { UnreadableNote, useSizeText } from '../../components/UnreadableNote';
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../../../shared/formatBytes';
import type { UninstallPlan } from '../../../../shared/types';
import { MiddlePath } from '../../components/MiddlePath';
import { Checkbox } from '../../components/ui/Checkbox';
import { useShownPath } from '../../lib/platformTexts';
import { Skeleton } from '../../components/ui/Skeleton';
import { planReason } from './planReason';

interface Props {
  plan: UninstallPlan | undefined;
  /** The paths the user unticked: they stay where they are. */
  kept: ReadonlySet<string>;
  disabled: boolean;
  onToggle: (path: string) => void;
}

/** Every path the uninstall will move, ticked; the application itself cannot be unticked. */
export function UninstallPlanList({ plan, kept, disabled, onToggle }: Props) {
  const { t } = useTranslation();
  const sizeText = useSizeText();
  const shown = useShownPath();
  if (!plan) {
    return (
      <div className="space-y-2" data-testid="plan-placeholder">
        {Array.from({ length: 3 }, (_, index) => (
          <Skeleton key={index} className="h-8 w-full" />
        ))}
      </div>
    );
  }
  const reasonText = (reason: string) => {
    const known = planReason(reason);
    if (!known) return reason;
    return 'value' in known ? t(known.key, { value: known.value }) : t(known.key);
  };
  const total = plan.items.filter((item) => !kept.has(item.path)).reduce((sum, item) => sum + item.size, 0);
  return (
    <div className="lg:flex lg:min-h-24 lg:shrink! lg:flex-col" data-testid="uninstall-plan">
      <div className="mb-1.5 text-sm text-muted-foreground">{t('uninstall.planTitle')}</div>
      <ul className="max-h-56 min-h-0 space-y-1 overflow-y-auto rounded-md border border-border p-1.5">
        {plan.items.map((item) => (
          <li key={item.path} data-testid="plan-item">
            <label className="flex cursor-pointer items-start gap-2 rounded px-1.5 py-1 hover:bg-accent/50">
              <Checkbox
                className="mt-0.5"
                checked={!kept.has(item.path)}
                disabled={disabled || item.kind === 'app'}
                aria-label={t('uninstall.planItemLabel', { path: item.path })}
                onChange={() => onToggle(item.path)}
              />
              <span className="min-w-0 flex-1">
                <span className="flex justify-between gap-2">
                  <MiddlePath path={shown(item.path)} testId="plan-path" />
                  <span className="shrink-0 font-mono text-xs text-muted-foreground" data-testid="plan-size">
                    {sizeText(item.sizeFormatted, item.unreadable)}
                  </span>
                </span>
                <span className="block text-xs text-muted-foreground" data-testid="plan-reason">
                  {reasonText(item.reason)}
                </span>
                <UnreadableNote unreadable={item.unreadable} />
              </span>
            </label>
          </li>
        ))}
        {plan.protectedPaths?.map((path) => (
          <StayingRow key={path} path={shown(path)} note={t('uninstall.protectedStays')} testId="plan-protected" />
        ))}
        {plan.administratorPaths?.map((path) => (
          <StayingRow key={path} path={shown(path)} note={t('uninstall.needsAdministrator')} testId="plan-administrator" />
        ))}
      </ul>
      <div className="mt-1.5 text-right font-mono text-xs" data-testid="plan-total">
        {t('uninstall.planTotal', { size: formatBytes(total) })}
      </div>
    </div>
  );
}

/** A matching path the uninstall leaves where it is, and why. */
function StayingRow({ path, note, testId }: { path: string; note: string; testId: string }) {
  return (
    <li className="flex items-start gap-2 px-1.5 py-1" data-testid={testId}>
      <Lock className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
      <span className="min-w-0">
        <MiddlePath path={path} />
        <span className="block text-xs text-muted-foreground">{note}</span>
      </span>
    </li>
  );
}
