import type { MessageBox } from '../../shared/bridge.js';

/** The manual update dialog's box when nothing newer has been downloaded. */
export function upToDateBox(version: string): MessageBox {
  return {
    type: 'info',
    title: 'No Updates Available',
    message: "You're up to date!",
    detail: `Zelkie ${version} is the latest version.`,
    buttons: ['OK'],
    defaultButton: 0,
  };
}
