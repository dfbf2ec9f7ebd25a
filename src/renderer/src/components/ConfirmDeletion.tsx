import { useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { formatBytes } from '../../../shared/formatBytes';
import { asksBeforeDeleting, setAsksBeforeDeleting, type AskingScreen } from '../lib/askBeforeDeleting';
import { Button } from './ui/Button';
import { Checkbox } from './ui/Checkbox';
import { Modal } from './ui/Modal';

export interface DeletionQuestion {
  count: number;
  size: number;
  /** The one item's own name, named instead of the count. */
  name?: string;
  /** The items go to the Trash rather than being deleted for good. */
  toTrash?: boolean;
  /** A further line under the question. */
  note?: string;
  /** The title and button of emptying the Trash. */
  emptiesTrash?: boolean;
  /** The Trash could not be measured: the question asks about all of it. */
  unmeasured?: boolean;
  /** Asked even on a screen told not to ask. */
  always?: boolean;
}

function useQuestionTexts(question: DeletionQuestion) {
  const { t } = useTranslation();
  const size = formatBytes(question.size);
  const name = question.count === 1 ? question.name : undefined;
  if (question.toTrash) {
    return {
      title: t('confirm.trashTitle'),
      message: name !== undefined ? t('confirm.trashNamed', { name, size }) : t('confirm.trashItems', { count: question.count, size }),
      action: t('confirm.moveToTrash'),
    };
  }
  const unmeasured = question.emptiesTrash && question.unmeasured;
  return {
    title: question.emptiesTrash ? t('confirm.emptyTrashTitle') : t('confirm.deleteTitle'),
    message: unmeasured
      ? t('confirm.deleteWholeTrash')
      : name !== undefined ? t('confirm.deleteNamed', { name, size }) : t('confirm.deleteItems', { count: question.count, size }),
    action: question.emptiesTrash ? t('confirm.emptyTrash') : t('confirm.delete'),
  };
}

function ConfirmDialog({ question, onAnswer }: { question: DeletionQuestion; onAnswer: (yes: boolean, stopAsking: boolean) => void }) {
  const { t } = useTranslation();
  const texts = useQuestionTexts(question);
  const [stopAsking, setStopAsking] = useState(false);
  // Drawn over the whole page from its end, never inside the bar or card that asked.
  return createPortal(
    <Modal title={texts.title} onDismiss={() => onAnswer(false, false)} testId="confirm-deletion">
      <p className="text-sm" data-testid="confirm-message">
        {texts.message}
      </p>
      {question.note && (
        <p className="mt-2 text-sm font-medium text-amber-700 dark:text-amber-300" data-testid="confirm-note">
          {question.note}
        </p>
      )}
      <label className="mt-4 flex cursor-pointer items-center gap-2 text-sm text-muted-foreground">
        <Checkbox checked={stopAsking} onChange={() => setStopAsking((on) => !on)} />
        {t('confirm.dontAskAgain')}
      </label>
      <div className="mt-5 flex justify-end gap-2">
        <Button variant="outline" data-autofocus onClick={() => onAnswer(false, false)}>
          {t('confirm.cancel')}
        </Button>
        <Button variant="danger" onClick={() => onAnswer(true, stopAsking)}>
          {texts.action}
        </Button>
      </div>
    </Modal>,
    document.body,
  );
}

/**
 * The question a screen asks before it deletes: `confirm` answers whether to go on, at once where
 * the screen was told not to ask again; `dialog` is drawn by the screen.
 */
export function useConfirmDeletion(screen: AskingScreen): { confirm: (question: DeletionQuestion) => Promise<boolean>; dialog: ReactNode } {
  const [asking, setAsking] = useState<DeletionQuestion>();
  const answer = useRef<(yes: boolean) => void>(undefined);
  const confirm = (question: DeletionQuestion) => {
    if (!question.always && !asksBeforeDeleting(screen)) return Promise.resolve(true);
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsking(question);
    });
  };
  const onAnswer = (yes: boolean, stopAsking: boolean) => {
    if (yes && stopAsking) setAsksBeforeDeleting(screen, false);
    setAsking(undefined);
    answer.current?.(yes);
    answer.current = undefined;
  };
  return { confirm, dialog: asking && <ConfirmDialog question={asking} onAnswer={onAnswer} /> };
}
