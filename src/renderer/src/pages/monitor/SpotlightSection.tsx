/*
 * Shows whether Spotlight is on and a button that flips it. The state belongs to the parent: a
 * click only calls onToggle, and text, colour and label change when a new enabled value comes in.
 * An undefined enabled is drawn like false, and busy blocks further clicks.
 */
import { Power } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui/Button';

export function SpotlightSection({ enabled, busy, onToggle }: { enabled: boolean | undefined; busy: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  return (
    <section className="flex items-center justify-between gap-3 border-t border-border pt-4" data-testid="spotlight-section">
      <div>
        <p className="font-medium">Spotlight</p>
        <p className="text-xs text-muted-foreground" data-testid="spotlight-status">
          {enabled ? t('monitor.spotlightStatusOn') : t('monitor.spotlightStatusOff')}
        </p>
      </div>
      <Button variant={enabled ? 'danger' : 'primary'} size="sm" disabled={busy} onClick={onToggle}>
        <Power className="size-3.5" aria-hidden="true" />
        {enabled ? t('monitor.disable') : t('monitor.enable')}
      </Button>
    </section>
  );
}
