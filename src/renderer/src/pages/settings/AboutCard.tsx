import { useQuery } from '@tanstack/react-query';
import { RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isNewerVersion } from '../../../../shared/semver';
import { Button } from '../../components/ui/Button';
import { Card } from '../../components/ui/Card';
import { useBridge } from '../../lib/bridgeContext';
import { usePlatformKey } from '../../lib/platformTexts';
import { useTRPC } from '../../lib/trpc';
import { useFocusAfter } from '../../lib/useFocusAfter';
import { CardTitle, SettingRow } from './SettingRow';

export function AboutCard() {
  const { t } = useTranslation();
  const trpc = useTRPC();
  const bridge = useBridge();
  const aboutKey = usePlatformKey('settings.aboutText', 'settings.aboutTextLinux');
  const stored = useQuery(trpc.updateInfo.queryOptions());
  const [version, setVersion] = useState('');
  const [checking, setChecking] = useState(false);
  const checkButton = useRef<HTMLButtonElement>(null);
  // The update box took the focus from a button disabled meanwhile: when it closes, the button has it again.
  const refocus = useFocusAfter(checking, checkButton);

  useEffect(() => {
    let current = true;
    bridge.getVersion().then(
      (text) => current && setVersion(text),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge]);

  // The record is answered as stored; only a version newer than this one is worth a word.
  const newer = stored.data && version && isNewerVersion(stored.data.version, version) ? stored.data.version : undefined;

  const check = async () => {
    refocus();
    setChecking(true);
    try {
      // The shell asks the page to draw its box (MessageBoxHost); this answers once it is dealt with.
      await bridge.checkForUpdates();
    } catch {
      // A failed check shows nothing.
    } finally {
      setChecking(false);
    }
  };

  return (
    <Card className="p-5" data-testid="about-card">
      <CardTitle title={t('settings.about')} description={t('settings.aboutDesc')} />
      <div className="flex items-center gap-3">
        <img src="./icon.png" alt="Zelkie" width={24} height={24} className="rounded-md" />
        <div>
          <div className="text-sm font-medium">{t('common.appName')}</div>
          <div className="text-xs text-muted-foreground" data-testid="about-version">
            v{version}
          </div>
        </div>
      </div>
      <p className="mt-3 text-sm text-muted-foreground">{t(aboutKey)}</p>
      <hr className="my-4 border-border" />
      <SettingRow
        icon={<RefreshCw className="h-5 w-5 text-muted-foreground" aria-hidden="true" />}
        title={t('settings.updates')}
        description={newer ? t('settings.updateAvailable', { version: newer }) : t('settings.updatesDesc')}
      >
        <Button ref={checkButton} variant="outline" size="sm" disabled={checking} onClick={() => void check()}>
          {checking && <RefreshCw className="h-4 w-4 animate-spin" aria-hidden="true" />}
          {checking ? t('settings.checking') : t('settings.checkForUpdates')}
        </Button>
      </SettingRow>
    </Card>
  );
}
