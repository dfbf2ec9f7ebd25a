/** Who moved an item to the Trash: the Uninstall screen's removal, or the Disk screen's move. */
export type TrashMover = 'uninstall' | 'disk';

export interface TrashMove {
  name: string;
  by: TrashMover;
  at: number;
}

/** How long a move counts as recent: emptying the Trash names what came in meanwhile. */
export const RECENT_MOVE_MS = 60 * 60 * 1000;

/**
 * The moves to the Trash this backend made, so that emptying can say what it would take with it that
 * the user moved only a moment ago. Shared by every call of one backend; emptying forgets them.
 */
export class TrashMoves {
  #moves: TrashMove[] = [];

  add(name: string, by: TrashMover, at: number): void {
    this.#moves = [...this.#moves.filter((move) => at - move.at < RECENT_MOVE_MS && !(move.name === name && move.by === by)), { name, by, at }];
  }

  /** The moves of the hour before `now`, oldest first, each name once per mover. */
  recent(now: number): TrashMove[] {
    return this.#moves.filter((move) => now - move.at < RECENT_MOVE_MS);
  }

  forget(): void {
    this.#moves = [];
  }
}

export const backendTrashMoves = new TrashMoves();
