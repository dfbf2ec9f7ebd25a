import type { MessageBox, PushedEvent } from '../../shared/bridge.js';

export type MessageBoxContent = Omit<MessageBox, 'id'>;

interface Pending {
  connectionId: number;
  cancelId: number;
  resolve: (response: number) => void;
}

/**
 * Message boxes drawn by the main window's page on the shell's request. Only the page the box was
 * sent to may answer it; a box whose window goes away counts as dismissed.
 */
export class MessageBoxes {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly push: (event: PushedEvent) => number | undefined) {}

  /** Shows the box; answers the chosen button's index, or undefined when there is no page to show it on. */
  show(content: MessageBoxContent): Promise<number | undefined> {
    const id = this.nextId++;
    const connectionId = this.push({ kind: 'messageBox', box: { id, ...content } });
    if (connectionId === undefined) return Promise.resolve(undefined);
    return new Promise((resolve) => this.pending.set(id, { connectionId, cancelId: content.cancelId, resolve }));
  }

  answer(connectionId: number, id: number, response: number): void {
    const box = this.pending.get(id);
    if (!box || box.connectionId !== connectionId) return;
    this.pending.delete(id);
    box.resolve(Number.isInteger(response) && response >= 0 ? response : box.cancelId);
  }

  /** The window went away: every open box counts as dismissed. */
  dismissAll(): void {
    for (const [id, box] of this.pending) {
      this.pending.delete(id);
      box.resolve(box.cancelId);
    }
  }
}
