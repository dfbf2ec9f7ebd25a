/*
 * Lets the user choose the theme and the language. The theme choice is component state that starts
 * from the saved one, and effects carry each change on to storage and to the system's colour
 * scheme. The language has no state here: i18n holds it, and the buttons read it back.
 */
import { Globe } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FluentEmoji } from '../../components/FluentEmoji';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { languages } from '../../i18n';
import { applyTheme, readThemeChoice, storeTheme, type ThemeChoice } from '../../lib/theme';
import { CardTitle, SettingRow } from './SettingRow';

const themes = [
  { key: 'settings.themeSystem', value: 'system' },
  { key: 'settings.themeLight', value: 'light' },
  { key: 'settings.themeDark', value: 'dark' },
] as const;

/**
 * A missing or unknown saved value counts as "system", so one of the three buttons is pressed from
 * the start.
 */
function savedChoice(): ThemeChoice {
  const saved = readThemeChoice();
  return saved === 'light' || saved === 'dark' ? saved : 'system';
}

export function AppearanceCard() {
  const { t, i18n } = useTranslation();
  // Passed as a function, not called, so that later renders do not read the storage again.
  const [choice, setChoice] = useState<ThemeChoice>(savedChoice);

  // Applied and saved on opening too, so a first visit saves "system".
  useEffect(() => storeTheme(choice), [choice]);
  useEffect(() => {
    // Only "system" follows the operating system; with a fixed light or dark choice no listener is
    // set.
    if (choice !== 'system') return;
    const media = window.matchMedia('(prefers-color-scheme: dark)');
    const follow = () => applyTheme('system');
    media.addEventListener('change', follow);
    // Leaving "system" or closing the card must take the listener off, or a later change of the
    // system's scheme would override a fixed choice.
    return () => media.removeEventListener('change', follow);
  }, [choice]);

  return (
    <Card className="p-5" data-testid="appearance-card">
      <CardTitle title={t('settings.appearance')} description={t('settings.appearanceDesc')} />
      <div className="space-y-4">
        <SettingRow icon={<FluentEmoji name="sun" size={20} />} title={t('settings.theme')} description={t('settings.themeDesc')}>
          {themes.map(({ key, value }) => (
            <Button key={value} size="sm" variant={choice === value ? 'primary' : 'outline'} aria-pressed={choice === value} onClick={() => setChoice(value)}>
              {t(key)}
            </Button>
          ))}
        </SettingRow>
        <SettingRow
          icon={<Globe className="h-5 w-5 text-muted-foreground" aria-hidden="true" />}
          title={t('settings.language')}
          description={t('settings.languageDesc')}
        >
          {languages.map(({ code, name }) => {
            // The resolved language is the one whose texts are in use: if "de-AT" is asked for and
            // only "de" exists, the "de" button is marked.
            const current = i18n.resolvedLanguage === code;
            return (
              <Button key={code} size="sm" variant={current ? 'primary' : 'outline'} aria-pressed={current} onClick={() => void i18n.changeLanguage(code)}>
                {name}
              </Button>
            );
          })}
        </SettingRow>
      </div>
    </Card>
  );
}
