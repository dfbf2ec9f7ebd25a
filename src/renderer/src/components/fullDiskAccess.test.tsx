// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PrivacyStatus } from '../../../shared/types';
import { setupI18n } from '../i18n';
import { FullDiskAccessNotice } from './FullDiskAccessBanner';

// The texts expected below come from the translation tables, so i18n is set up once before the
// first render.
beforeAll(() => {
  setupI18n();
});
afterEach(cleanup);

/**
 * Four blocked paths make only three places, since two of them are 'safari'. A notice that drew
 * one name per path would say Safari twice and miss the expected sentence.
 */
const blocked: PrivacyStatus = {
  needsFullDiskAccess: true,
  blocked: [
    { path: '/Users/ann/.Trash', place: 'trash' },
    { path: '/Users/ann/Library/Caches/com.apple.Safari', place: 'safari' },
    { path: '/Users/ann/Library/Safari', place: 'safari' },
    { path: '/Users/ann/Library/Containers/com.apple.Safari', place: 'containers' },
  ],
};

describe('the Full Disk Access banner', () => {
  it.each([
    ['en', 'Zelkie cannot see the Trash, Safari, other applications\' containers: macOS shows them only to applications with Full Disk Access', 'Open Full Disk Access Settings'],
    ['ja', 'Zelkie には ゴミ箱、Safari、ほかのアプリのコンテナ が見えません。', 'フルディスクアクセスの設定を開く'],
  ] as const)('names in %s each place once, and its button asks for System Settings', async (language, text, button) => {
    // Switched before the render, so that the first draw is already in the row's language. The
    // i18n instance is shared, so the choice outlasts this test.
    await i18n.changeLanguage(language);
    let opened = 0;
    render(<FullDiskAccessNotice status={blocked} opening={false} onOpen={() => opened++} />);
    expect(screen.getByRole('status').textContent).toContain(text);
    // Finding the button by its name checks the translated label too.
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(opened).toBe(1);
  });

  it.each([
    ['nothing is kept from it', { needsFullDiskAccess: false, blocked: [] }],
    ['the status is not known yet', undefined],
  ])('says nothing when %s', (_case, status) => {
    // An empty string means that not even a wrapper element is left.
    const { container } = render(<FullDiskAccessNotice status={status} opening={false} onOpen={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });
});
