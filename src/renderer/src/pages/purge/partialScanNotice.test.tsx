// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupI18n } from '../../i18n';
import { PartialScanNotice } from './PartialScanNotice';

beforeAll(() => {
  setupI18n();
});
afterEach(cleanup);

describe('the partial-scan notice', () => {
  it.each([
    ['en', 'time limit', 'This list is partial: the scan ran out of time before it had searched every folder.'],
    ['en', 'walk failed', 'This list is partial: the scan stopped before it had searched every folder.'],
    ['ja', 'time limit', 'この一覧は一部だけです。すべてのフォルダを検索する前にスキャンの制限時間に達しました。'],
    ['ja', 'walk failed', 'この一覧は一部だけです。すべてのフォルダを検索する前にスキャンが止まりました。'],
  ] as const)('says in %s why the list is partial (%s)', async (language, reason, text) => {
    await i18n.changeLanguage(language);
    render(<PartialScanNotice result={{ truncated: true, truncatedReason: reason }} />);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('says nothing of a whole scan', () => {
    const { container } = render(<PartialScanNotice result={{}} />);
    expect(container.innerHTML).toBe('');
  });
});
