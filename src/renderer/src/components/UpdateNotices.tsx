import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { notify } from '../lib/notify';
import type { Bridge } from '../../../bridge/createBridge';

type UpdateBridge = Pick<Bridge, 'onUpdateAvailable' | 'onUpdateDownloaded' | 'quitAndInstall'>;

/** Toasts for the update notices the backend pushes. */
export function useUpdateNotices(bridge: UpdateBridge): void {
  const { t } = useTranslation();
  useEffect(() => {
    const offAvailable = bridge.onUpdateAvailable(({ version }) => {
      notify((toast) => toast.info(t('update.downloading', { version }), { duration: 5000 }));
    });
    const offDownloaded = bridge.onUpdateDownloaded(({ version }) => {
      notify((toast) => {
        const id = toast.success(t('update.readyToInstall', { version }), {
          duration: Infinity,
          action: { label: t('update.restartNow'), onClick: () => void bridge.quitAndInstall() },
          cancel: { label: t('update.later'), onClick: () => toast.dismiss(id) },
        });
      });
    });
    return () => {
      offAvailable();
      offDownloaded();
    };
  }, [bridge, t]);
}
