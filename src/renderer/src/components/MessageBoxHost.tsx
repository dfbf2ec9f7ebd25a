import { useEffect, useState } from 'react';
import type { Bridge } from '../../../bridge/createBridge';
import type { MessageBox } from '../../../shared/bridge';
import { Button } from './ui/Button';
import { Modal } from './ui/Modal';

type MessageBoxBridge = Pick<Bridge, 'onMessageBox' | 'answerMessageBox'>;

/** Draws the message boxes the shell asks for, one at a time, and sends back the button chosen. */
export function MessageBoxHost({ bridge }: { bridge: MessageBoxBridge }) {
  const [boxes, setBoxes] = useState<MessageBox[]>([]);
  useEffect(() => bridge.onMessageBox((box) => setBoxes((queue) => [...queue, box])), [bridge]);
  const box = boxes[0];
  if (!box) return null;
  const answer = (response: number) => {
    setBoxes((queue) => queue.filter((queued) => queued.id !== box.id));
    void bridge.answerMessageBox(box.id, response).catch(() => undefined);
  };
  return (
    <Modal key={box.id} title={box.title} onDismiss={() => answer(box.cancelId)}>
      <p className="text-sm font-medium">{box.message}</p>
      <p className="mt-1 text-sm text-muted-foreground">{box.detail}</p>
      <div className="mt-5 flex justify-end gap-2">
        {box.buttons.map((label, index) => (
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
