/*
 * Turns the Trash summary's recent moves into a short note, one sentence for each screen that
 * moved something, with the names joined by the list rules of the interface language.
 */
import { useTranslation } from 'react-i18next';
import type { TrashSummary } from '../../../../shared/types';

const NAMES_SHOWN = 3;

/** "Including Obsidian, moved here by Uninstall in the last hour." — one sentence per screen that moved something. */
export function useRecentMovesNote(): (moves: TrashSummary['recentMoves']) => string | undefined {
  const { t, i18n } = useTranslation();
  return (moves) => {
    if (moves.length === 0) return undefined;
    const list = new Intl.ListFormat(i18n.language, { type: 'conjunction' });
    const sentences = (['uninstall', 'disk'] as const).flatMap((by) => {
      const names = moves.filter((move) => move.by === by).map((move) => move.name);
      if (names.length === 0) return [];
      // A shortened list hides at least two names: four are shown in full, while five become three
      // names and a count of 2.
      const shown = names.length > NAMES_SHOWN + 1 ? [...names.slice(0, NAMES_SHOWN), t('confirm.moreNames', { count: names.length - NAMES_SHOWN })] : names;
      return [t('confirm.recentlyMoved', { names: list.format(shown), screen: t(by === 'uninstall' ? 'nav.uninstall' : 'nav.disk') })];
    });
    return sentences.join(' ');
  };
}
