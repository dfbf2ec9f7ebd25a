import type { CSSProperties } from 'react';
import type { toast as sonnerToast, ToasterProps } from 'sonner';

export type Toast = typeof sonnerToast;

/**
 * How every toaster of the page shows its toasts: top right, coloured by kind. Close to the top and wide,
 * so that a toast of two lines ends above a screen's tabs, even at the window's smallest size.
 */
export const toasterLook = {
  // Low on the right, above a screen's action bar and the activity strip: a toast never hides the title,
  // the tabs or the buttons of the screen it speaks of.
  position: 'bottom-right',
  richColors: true,
  closeButton: false,
  offset: { bottom: 112, right: 16 },
  style: { '--width': '440px' } as CSSProperties,
} as const satisfies ToasterProps;

let markReady: (toast: Toast) => void = () => undefined;
const toaster = new Promise<Toast>((resolve) => {
  markReady = resolve;
});

/** Called by the frame's toaster once it is drawn; toasts asked for before then wait for it. */
export function toasterReady(toast: Toast): void {
  markReady(toast);
}

/**
 * Shows a toast once the toaster is there. The toast library loads after the first frame, so the first
 * screen reaches it through here rather than importing it.
 */
export function notify(show: (toast: Toast) => void): void {
  void toaster.then(show);
}
