import type { Browser, Page } from 'playwright-core';

/** Makes the page draw the macOS menu: the shell's answer about its platform is rewritten on the way in. */
const asMacOS = `(() => {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    addEventListener(type, listener, options) {
      if (type !== 'message') return super.addEventListener(type, listener, options);
      return super.addEventListener(type, (event) => {
        const data = typeof event.data === 'string' ? event.data.replace('"platform":"other"', '"platform":"darwin"') : event.data;
        listener.call(this, new MessageEvent('message', { data }));
      }, options);
    }
  };
})();`;

/** Opens the application's page as it is drawn on macOS, where the menu has "Check for Updates...". */
export async function openAsMacOS(browser: Browser, launchUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 750 } });
  await context.addInitScript(asMacOS);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(launchUrl);
  await page.getByRole('navigation').waitFor();
  return page;
}

/** Chooses "Check for Updates..." and answers the dialog's title and text. */
export async function checkForUpdates(page: Page): Promise<{ title: string; text: string }> {
  await page.keyboard.press('F10');
  await page.getByRole('menu').getByRole('menuitem', { name: 'Check for Updates...', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  return { title: (await dialog.getByRole('heading').textContent()) ?? '', text: (await dialog.textContent()) ?? '' };
}
