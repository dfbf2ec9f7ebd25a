import { PlugZap, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { BackendEnd, Bridge } from '../../../bridge/createBridge';

/** How the backend behind this page ended, once it has. */
export function useBackendEnd(bridge: Pick<Bridge, 'onEnded'>): BackendEnd | undefined {
  const [end, setEnd] = useState<BackendEnd>();
  useEffect(() => bridge.onEnded(setEnd), [bridge]);
  return end;
}

/** The whole page once its backend is gone: nothing on it could work any more, so it says what to do instead. */
export function BackendEnded({ end }: { end: BackendEnd }) {
  const { t } = useTranslation();
  const restarted = end === 'restarted';
  return (
    <main className="flex h-full flex-col items-center justify-center gap-4 p-8 text-center" data-testid="backend-ended" data-end={end}>
      {/* Icons that come with the page itself: with the backend gone, nothing more can be fetched. */}
      {restarted ? <RefreshCw className="size-10 text-primary" aria-hidden="true" /> : <PlugZap className="size-10 text-muted-foreground" aria-hidden="true" />}
      <h1 className="text-xl font-semibold">{t(restarted ? 'ended.restartedTitle' : 'ended.notRunningTitle')}</h1>
      <p className="max-w-md text-sm text-muted-foreground">{t(restarted ? 'ended.restartedText' : 'ended.notRunningText')}</p>
    </main>
  );
}
