import { Toaster } from 'sonner';
import { ActivityLogPanel } from './components/ActivityLogPanel';
import { MenuBar } from './components/MenuBar';
import { MessageBoxHost } from './components/MessageBoxHost';
import { Sidebar } from './components/Sidebar';
import { useUpdateNotices } from './components/UpdateNotices';
import { useActivityLog } from './hooks/useActivityLog';
import { useBridge } from './lib/bridgeContext';
import { useRoute } from './lib/router';
import { CleanPage } from './pages/CleanPage';
import { DiskPage } from './pages/DiskPage';
import { InstallerPage } from './pages/InstallerPage';
import { MonitorPage } from './pages/MonitorPage';
import { PurgePage } from './pages/PurgePage';
import { SettingsPage } from './pages/SettingsPage';
import { UninstallPage } from './pages/UninstallPage';

const screens: Record<string, () => React.JSX.Element> = {
  '/': CleanPage,
  '/purge': PurgePage,
  '/installer': InstallerPage,
  '/disk': DiskPage,
  '/settings': SettingsPage,
  '/uninstall': UninstallPage,
  '/monitor': MonitorPage,
};

/** The frame: sidebar, the current screen, the activity strip and toasts. */
export function App() {
  const bridge = useBridge();
  const route = useRoute();
  const log = useActivityLog(bridge);
  useUpdateNotices(bridge);
  const Screen = screens[route];
  return (
    <div className="flex h-full overflow-hidden">
      <Sidebar route={route} bridge={bridge} />
      <div className="flex min-w-0 flex-1 flex-col">
        <main className="flex min-h-0 flex-1 flex-col overflow-y-auto">{Screen && <Screen key={route} />}</main>
        <ActivityLogPanel log={log} />
      </div>
      <Toaster position="top-right" richColors closeButton={false} />
      <MenuBar bridge={bridge} />
      <MessageBoxHost bridge={bridge} />
    </div>
  );
}
