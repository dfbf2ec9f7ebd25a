import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { notify } from '../lib/notify';
import { onRestartOfferChange, restartOfferedByBox } from '../lib/restartOffer';
import type { Bridge } from '../../../bridge/createBridge';

type UpdateBridge = Pick<Bridge, 'onUpdateAvailable' | 'onUpdateDownloaded' | 'quitAndInstall'>;

const READY_TOAST = 'update-ready';

/** Toasts for the update notices the backend pushes. */
export function useUpdateNotices(bridge: UpdateBridge): void {
  const { t } = useTranslation();
  useEffect(() => {
    let ready: string | undefined;
    // Drawn again whenever an update box opens or closes: while a box offers the same choice (Restart Now or
    // Later), the toast steps aside, so that the window never shows two sets of the same buttons.
    const showReady = () => {
      const version = ready;
      if (version === undefined) return;
      notify((toast) => {
        if (restartOfferedByBox()) {
          toast.dismiss(READY_TOAST);
          return;
        }
        toast.success(t('update.readyToInstall', { version }), {
          id: READY_TOAST,
          duration: Infinity,
          action: { label: t('update.restartNow'), onClick: () => void bridge.quitAndInstall() },
          cancel: {
            label: t('update.later'),
            onClick: () => {
              ready = undefined;
              toast.dismiss(READY_TOAST);
            },
          },
        });
      });
    };
    const offAvailable = bridge.onUpdateAvailable(({ version }) => {
      notify((toast) => toast.info(t('update.downloading', { version }), { duration: 5000 }));
    });
    const offDownloaded = bridge.onUpdateDownloaded(({ version }) => {
      ready = version;
      showReady();
    });
    const offOffer = onRestartOfferChange(showReady);
    return () => {
      offAvailable();
      offDownloaded();
      offOffer();
    };
  }, [bridge, t]);
}
