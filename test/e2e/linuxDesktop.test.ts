/*
 * Fills a sandbox home with the caches and package files a Linux desktop would have, then checks
 * how the Clean and Installer screens list them. Both tests scan the same kind of home, prepared
 * by the callback handed to the fixture, and each opens a page of its own. Sizes differ within
 * each group, which keeps the expected order of the rows fixed.
 */
import { truncate } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { appUnderTest, openApp, screenshot } from './appPage.js';
import { hasChromium } from './browser.js';

const MiB = 1024 * 1024;

describe.runIf(hasChromium() && process.platform === 'linux')('a Linux desktop in the app', () => {
  const under = appUnderTest(async (sandbox) => {
    await sandbox.file('.cache/google-chrome/Default/Cache/data', 3 * MiB);
    await sandbox.file('.cache/pip/http/wheel', 2 * MiB);
    // 2.5 MiB lies between Chrome's 3 MiB and pip's 2 MiB, so the three rows have one possible
    // order by size.
    await sandbox.file('.config/Code/CachedData/abc/blob', 2 * MiB + 512 * 1024);
    for (const [name, bytes] of [
      ['tool_1.2_amd64.deb', 5 * MiB],
      ['Editor-3.1.AppImage', 4 * MiB],
    ] as const) {
      // Sparse: only their length counts, so the Downloads row stays below its floor.
      await truncate(await sandbox.file(`Downloads/${name}`), bytes);
    }
  });

  it('lists its caches on the Clean screen', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('result-card').waitFor();
    // Rows are counted by polling before their texts are read, as allInnerTexts does not wait for
    // rows still to come.
    await expect.poll(() => page.getByTestId('clean-row').count()).toBe(4);
    expect(await page.getByTestId('clean-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^XDG Cache/),
      expect.stringMatching(/^Chrome Cache/),
      expect.stringMatching(/^VS Code Cache/),
      expect.stringMatching(/^pip Cache/),
    ]);
    await screenshot(page, 'clean-linux-light');
    await page.context().close();
  });

  it('shows its package kinds, each with its own picture, on the Installer screen', async () => {
    const page = await openApp(under.browser, under.launchUrl);
    await page.getByRole('link', { name: 'Installer' }).click();
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('installer-results').waitFor();
    expect(await page.getByTestId('installer-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^tool_1\.2_amd64\.deb\s+DEB\s+Downloads\s+5 MB$/),
      expect.stringMatching(/^Editor-3\.1\.AppImage\s+APPIMAGE\s+Downloads\s+4 MB$/),
    ]);
    const pictures = page.locator('[data-testid^="installer-picture-"]');
    // Matches any picture by the start of its test id, so a kind that fell back to another picture
    // would show up in this list.
    expect(await pictures.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))).toEqual([
      'installer-picture-DEB',
      'installer-picture-APPIMAGE',
    ]);
    // Different test ids do not prove different drawings, so the markup inside the two pictures is
    // compared as well.
    const drawn = await pictures.evaluateAll((nodes) => nodes.map((node) => node.innerHTML));
    expect(drawn[0]).not.toBe(drawn[1]);
    await screenshot(page, 'installer-linux-light');
    await page.context().close();
  });
});
