import { History } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Bridge } from '../../../bridge/createBridge';
import { Link } from '../lib/router';
import { FluentEmoji, type FluentEmojiName } from './FluentEmoji';

export const navigation = [
  { key: 'clean', route: '/', picture: 'broom' },
  { key: 'purge', route: '/purge', picture: 'package' },
  { key: 'installer', route: '/installer', picture: 'optical-disk' },
  { key: 'disk', route: '/disk', picture: 'floppy-disk' },
  { key: 'monitor', route: '/monitor', picture: 'desktop-computer' },
  { key: 'uninstall', route: '/uninstall', picture: 'wastebasket' },
  { key: 'settings', route: '/settings', picture: 'gear' },
] as const satisfies ReadonlyArray<{ key: string; route: string; picture: FluentEmojiName }>;

type SidebarBridge = Pick<Bridge, 'isFullScreen' | 'onFullScreenChange' | 'getVersion'>;

interface HistoryControl {
  open: boolean;
  onToggle: () => void;
}

/** The sidebar; `history` adds the control that opens this run's recent activity, which stays at its foot. */
export function Sidebar({ route, bridge, history }: { route: string; bridge: SidebarBridge; history?: HistoryControl }) {
  const { t } = useTranslation();
  const [fullScreen, setFullScreen] = useState(false);
  const [version, setVersion] = useState('');
  useEffect(() => {
    void bridge.isFullScreen().then(setFullScreen, () => undefined);
    void bridge.getVersion().then(setVersion, () => undefined);
    return bridge.onFullScreenChange(setFullScreen);
  }, [bridge]);

  return (
    <aside className="flex h-full w-[200px] shrink-0 flex-col border-r border-border bg-sidebar">
      {!fullScreen && <div className="drag-region h-12 shrink-0" data-testid="drag-region" />}
      <div className={`flex items-center gap-2 px-4 pb-4 ${fullScreen ? 'pt-4' : ''}`}>
        <img src="./icon.png" alt="Zelkie" width={24} height={24} className="rounded-md" />
        <span className="font-bold">{t('common.appName')}</span>
      </div>
      <nav className="flex flex-1 flex-col gap-0.5 px-2">
        {navigation.map((entry) => {
          const active = entry.route === route;
          return (
            <Link
              key={entry.key}
              to={entry.route}
              aria-current={active ? 'page' : undefined}
              className={`no-drag flex items-center gap-2.5 rounded-md px-3 py-2 text-sm transition-colors ${
                active ? 'bg-accent font-medium text-foreground' : 'text-muted-foreground hover:bg-accent/60 hover:text-foreground'
              }`}
            >
              <FluentEmoji name={entry.picture} size={18} />
              {t(`nav.${entry.key}`)}
            </Link>
          );
        })}
      </nav>
      {history && (
        <button
          type="button"
          className={`no-drag mx-2 flex items-center gap-2 rounded-md px-3 py-1.5 text-left text-xs text-muted-foreground hover:bg-accent/60 hover:text-foreground ${history.open ? 'bg-accent text-foreground' : ''}`}
          aria-expanded={history.open}
          aria-controls="activity-history"
          data-testid="activity-history-button"
          onClick={history.onToggle}
        >
          <History className="size-3.5 shrink-0" aria-hidden="true" />
          {t('activityLog.showHistory')}
        </button>
      )}
      <div className="px-4 py-3 text-xs text-muted-foreground">{version && `v${version}`}</div>
    </aside>
  );
}
