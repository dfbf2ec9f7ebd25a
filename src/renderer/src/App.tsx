import { useIsFetching, useIsMutating, type Query } from '@tanstack/react-query';
import { lazy, Suspense, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActivityHistory } from './components/ActivityHistory';
import { ActivityLogPanel } from './components/ActivityLogPanel';
import { BackendEnded, useBackendEnd } from './components/BackendEnded';
import { MenuBar } from './components/MenuBar';
import { MessageBoxHost } from './components/MessageBoxHost';
import { Sidebar } from './components/Sidebar';
import { useUpdateNotices } from './components/UpdateNotices';
import { useActivityHistory, useActivityLog } from './hooks/useActivityLog';
import { useBridge } from './lib/bridgeContext';
import { useRoute } from './lib/router';
import { CleanPage } from './pages/CleanPage';

const AppToaster = lazy(() => import('./components/AppToaster'));

// The first screen comes with the page; every other screen loads when it is first shown.
const screens: Record<string, React.ComponentType> = {
  '/': CleanPage,
  '/purge': lazy(() => import('./pages/PurgePage').then((module) => ({ default: module.PurgePage }))),
  '/installer': lazy(() => import('./pages/InstallerPage').then((module) => ({ default: module.InstallerPage }))),
  '/disk': lazy(() => import('./pages/DiskPage').then((module) => ({ default: module.DiskPage }))),
  '/monitor': lazy(() => import('./pages/MonitorPage').then((module) => ({ default: module.MonitorPage }))),
  '/uninstall': lazy(() => import('./pages/UninstallPage').then((module) => ({ default: module.UninstallPage }))),
  '/settings': lazy(() => import('./pages/SettingsPage').then((module) => ({ default: module.SettingsPage }))),
};

// Live figures fetched again on a timer are no operation that a log entry waits to be followed up by.
const onTimer = (query: Query) => query.observers.some((observer) => Boolean(observer.options.refetchInterval));

/** The frame, for as long as the backend behind the page runs. */
export function App() {
  const end = useBackendEnd(useBridge());
  return end ? <BackendEnded end={end} /> : <Frame />;
}

/** The frame: sidebar, the current screen, the activity strip and toasts. */
function Frame() {
  const bridge = useBridge();
  const route = useRoute();
  const busy = useIsFetching({ predicate: (query) => !onTimer(query) }) + useIsMutating() > 0;
  const [historyOpen, setHistoryOpen] = useState(false);
  const log = useActivityLog(bridge, busy, historyOpen);
  const history = useActivityHistory(bridge);
  const main = useRef<HTMLElement>(null);
  useUpdateNotices(bridge);
  // A new screen starts at its top, not at the offset the one before was scrolled to.
  useLayoutEffect(() => {
    main.current?.scrollTo({ top: 0 });
  }, [route]);
  const closeHistory = () => {
    setHistoryOpen(false);
    document.querySelector<HTMLElement>('[data-testid="activity-history-button"]')?.focus();
  };
  const toggleHistory = () => (historyOpen ? closeHistory() : setHistoryOpen(true));
  const showHistory = useCallback(() => setHistoryOpen(true), []);
  const Screen = screens[route];
  return (
    <div className="flex h-full overflow-hidden">
      <Sidebar route={route} bridge={bridge} history={{ open: historyOpen, onToggle: toggleHistory }} />
      <div className="relative flex min-w-0 flex-1 flex-col">
        {/* The scroll padding keeps a row reached by Tab clear of a screen's sticky action bar. */}
        <main ref={main} className="flex min-h-0 flex-1 scroll-pb-24 flex-col overflow-y-auto">
          {/* One boundary per route: leaving a screen discards it at once, also while the next one still loads. */}
          <Suspense key={route} fallback={null}>
            {Screen && <Screen />}
          </Suspense>
        </main>
        {historyOpen && <ActivityHistory history={history} onClose={closeHistory} />}
        <ActivityLogPanel log={log} busy={busy} />
      </div>
      <Suspense fallback={null}>
        <AppToaster />
      </Suspense>
      <MenuBar bridge={bridge} onShowHistory={showHistory} />
      <MessageBoxHost bridge={bridge} />
    </div>
  );
}
