import { PAGE_SECRET_STORAGE_KEY } from '../../../shared/bridge.js';

/** Names of the bindings the shell adds to its window's page (not reachable from other pages). */
export const windowBinding = '__zelkieWindow';

/**
 * Run in the window's page ahead of its own scripts: links that would open a window go to the shell
 * instead, and size changes are reported so that the shell can keep the minimum size and notice full
 * screen. The page's CSP does not apply to scripts the DevTools protocol injects.
 */
export const pageScript = `(() => {
  if (window.__zelkieShellReady) return;
  window.__zelkieShellReady = true;
  const send = (message) => { try { window.${windowBinding}(JSON.stringify(message)); } catch {} };
  window.open = (url) => { if (url !== undefined && url !== '') send({ kind: 'open', url: new URL(String(url), location.href).href }); return null; };
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link || event.defaultPrevented) return;
    const newWindow = link.target === '_blank' || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    send({ kind: 'open', url: link.href });
  }, true);
  window.addEventListener('resize', () => send({ kind: 'resize' }));
})();`;

/** A world of its own, which the page's scripts cannot reach; the session storage is the page's. */
export const shellWorld = 'zelkie-shell';

/** Puts the page secret where the page looks for it, in a page of our own origin only. */
export function pageSecretScript(secret: { value: string; origins: string[] }): string {
  return `(() => {
  if (${JSON.stringify(secret.origins)}.includes(location.origin)) sessionStorage.setItem(${JSON.stringify(PAGE_SECRET_STORAGE_KEY)}, ${JSON.stringify(secret.value)});
})();`;
}
