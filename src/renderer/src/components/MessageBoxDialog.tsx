import type { MessageBox } from '../../../shared/bridge';
import { Button } from './ui/Button';
import { Modal } from './ui/Modal';

/** A message box of the shell, drawn in the page; `onAnswer` gets the chosen button's index, or -1 when dismissed. */
export function MessageBoxDialog({ box, onAnswer }: { box: MessageBox; onAnswer: (button: number) => void }) {
  return (
    <Modal title={box.title} onDismiss={() => onAnswer(-1)} testId="message-box">
      <p className="mt-3 text-sm font-medium">{box.message}</p>
      <p className="mt-1 text-sm text-muted-foreground">{box.detail}</p>
      <div className="mt-5 flex justify-end gap-2">
        {box.buttons.map((label, index) => (
          <Button
            key={label}
            variant={index === box.defaultButton ? 'primary' : 'outline'}
            size="sm"
            autoFocus={index === box.defaultButton}
            onClick={() => onAnswer(index)}
          >
            {label}
          </Button>
        ))}
      </div>
    </Modal>
  );
}
