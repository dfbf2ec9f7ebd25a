/*
 * Names the screens that delete without asking and turns the question back on for all of them at
 * once. The setting is kept by the askBeforeDeleting helpers; the row holds a copy in state, read
 * when it mounts and again after the button has written, so a change made elsewhere meanwhile does
 * not show here.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Button } from '../../components/ui/Button';
import { askingScreens, screensNotAsking, setAsksBeforeDeleting, type AskingScreen } from '../../lib/askBeforeDeleting';
import { SettingRow } from './SettingRow';

function useScreenName(): (screen: AskingScreen) => string {
  const { t } = useTranslation();
  return (screen) =>
    ({
      clean: t('nav.clean'),
      purge: t('nav.purge'),
      docker: `${t('nav.purge')} · ${t('purge.dockerTab')}`,
      installer: t('nav.installer'),
      disk: t('nav.disk'),
      trash: t('settings.emptyTrash'),
    })[screen];
}

/** Which screens were told not to ask before deleting, and the button that makes every one ask again. */
export function AskBeforeDeletingRow() {
  const { t, i18n } = useTranslation();
  const screenName = useScreenName();
  const [silent, setSilent] = useState(screensNotAsking);
  const askAgain = () => {
    for (const screen of askingScreens) setAsksBeforeDeleting(screen, true);
    // Read back from the helper, not assumed empty, so the row shows what was really stored.
    setSilent(screensNotAsking());
  };
  // Joins the names by the rules of the interface language, in English "A, B, and C".
  const names = new Intl.ListFormat(i18n.language, { type: 'conjunction' }).format(silent.map(screenName));
  return (
    <div className="mt-4" data-testid="ask-before-deleting">
      <SettingRow
        icon={<FluentEmoji name="shield" size={20} />}
        title={t('settings.askBeforeDeleting')}
        description={silent.length === 0 ? t('settings.askingEverywhere') : t('settings.notAskingOn', { screens: names })}
      >
        <Button variant="outline" size="sm" disabled={silent.length === 0} onClick={askAgain}>
          {t('settings.askAgain')}
        </Button>
      </SettingRow>
    </div>
  );
}
