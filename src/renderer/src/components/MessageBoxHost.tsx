import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Bridge } from '../../../bridge/createBridge';
import type { MessageBox } from '../../../shared/bridge';
import { en } from '../i18n/en';
import { setRestartOfferedByBox } from '../lib/restartOffer';
import { Button } from './ui/Button';
import { Modal } from './ui/Modal';

type MessageBoxBridge = Pick<Bridge, 'onMessageBox' | 'answerMessageBox'>;

type UpdateKey = keyof typeof en.update;
const isUpdateKey = (key: string): key is `update.${UpdateKey}` => key.startsWith('update.') && key.slice('update.'.length) in en.update;

/** The box's texts in the page's language where the shell named their keys; its own English otherwise. */
function useBoxTexts(box: MessageBox | undefined) {
  const { t } = useTranslation();
  if (!box) return undefined;
  const keys = box.translated;
  // The keys arrive at run time, checked against the table above; their values are the shell's.
  const lookUp = t as unknown as (key: string, values: Record<string, string>) => string;
  const text = (key: string | undefined, english: string) => (key && isUpdateKey(key) ? lookUp(key, keys?.values ?? {}) : english);
  return {
    title: text(keys?.title, box.title),
    message: text(keys?.message, box.message),
    detail: text(keys?.detail, box.detail),
    buttons: box.buttons.map((label, index) => text(keys?.buttons[index], label)),
    notesHeading: t('update.releaseNotes'),
  };
}

/** Draws the message boxes the shell asks for, one at a time, and sends back the button chosen. */
export function MessageBoxHost({ bridge }: { bridge: MessageBoxBridge }) {
  const [boxes, setBoxes] = useState<MessageBox[]>([]);
  useEffect(() => bridge.onMessageBox((box) => setBoxes((queue) => [...queue, box])), [bridge]);
  const box = boxes[0];
  const texts = useBoxTexts(box);
  const offersRestart = Boolean(box?.offersRestart);
  useEffect(() => {
    setRestartOfferedByBox(offersRestart);
    return () => setRestartOfferedByBox(false);
  }, [offersRestart]);
  if (!box || !texts) return null;
  const answer = (response: number) => {
    setBoxes((queue) => queue.filter((queued) => queued.id !== box.id));
    void bridge.answerMessageBox(box.id, response).catch(() => undefined);
  };
  return (
    <Modal key={box.id} title={texts.title} onDismiss={() => answer(box.cancelId)}>
      <p className="text-sm font-medium">{texts.message}</p>
      <p className="mt-1 text-sm text-muted-foreground">{texts.detail}</p>
      {box.notes && (
        <section className="mt-3" aria-label={texts.notesHeading}>
          <p className="text-xs font-medium text-muted-foreground">{texts.notesHeading}</p>
          <p className="mt-1 max-h-40 overflow-y-auto rounded-md bg-muted px-3 py-2 text-sm whitespace-pre-line" data-testid="release-notes">
            {box.notes}
          </p>
        </section>
      )}
      <div className="mt-5 flex justify-end gap-2">
        {texts.buttons.map((label, index) => (
          <Button
            key={index}
            variant={index === box.defaultId ? 'primary' : 'outline'}
            data-autofocus={index === box.defaultId ? '' : undefined}
            onClick={() => answer(index)}
          >
            {label}
          </Button>
        ))}
      </div>
    </Modal>
  );
}
