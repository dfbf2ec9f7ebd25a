// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import i18n from 'i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupI18n } from '../../i18n';
import { PartialScanNotice, UnreadableNotice } from './ScanNotices';

beforeAll(() => {
  setupI18n();
});
afterEach(cleanup);

describe('the notices of a scan', () => {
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

  it.each([
    ['en', 1, 'folder could not be read (/p/a): artifacts inside it are not listed.'],
    ['en', 3, 'folders could not be read (/p/a and others): artifacts inside them are not listed.'],
    ['ja', 3, '個のフォルダを読み取れませんでした（/p/a など）。その中の生成物は一覧にありません。'],
  ] as const)('says in %s how many folders it could not read (%d)', async (language, count, text) => {
    await i18n.changeLanguage(language);
    const { container } = render(<UnreadableNotice result={{ unreadable: { count, paths: ['/p/a', '/p/b'], reason: 'permission denied' } }} />);
    expect(container.textContent).toBe(`${count}${language === 'en' ? ' ' : ''}${text}`);
  });

  it('says nothing of a whole scan that read everything', () => {
    const { container } = render(
      <>
        <PartialScanNotice result={{}} />
        <UnreadableNotice result={{}} />
      </>,
    );
    expect(container.innerHTML).toBe('');
  });
});
