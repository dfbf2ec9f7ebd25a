import { basename, extname } from 'node:path';

/** Who moved an item to the Trash: the Uninstall screen's removal, or the Disk screen's move. */
export type TrashMover = 'uninstall' | 'disk';

export interface TrashMove {
  /** What the user knows it by: the application's name, the file's. */
  name: string;
  by: TrashMover;
  at: number;
  /** The name of the entry moved, as it was before the move. */
  entry: string;
}

/** How long a move counts as recent: emptying the Trash names what came in meanwhile. */
export const RECENT_MOVE_MS = 60 * 60 * 1000;

// The Trash may rename what it takes in ("Obsidian.AppImage" becomes "Obsidian.2.AppImage" on Linux,
// "Obsidian 10.42.07.app" on macOS): an entry still there begins with the moved one's stem.
const stillThere = (move: TrashMove, entries: readonly string[]) => {
  const stem = move.entry.slice(0, move.entry.length - extname(move.entry).length) || move.entry;
  return entries.some((entry) => basename(entry).startsWith(stem));
};

/**
 * The moves to the Trash this backend made, so that emptying can say what it would take with it that
 * the user moved only a moment ago. Shared by every call of one backend; emptying forgets them.
 */
export class TrashMoves {
  #moves: TrashMove[] = [];

  add(move: TrashMove): void {
    this.#moves = [...this.#moves.filter((held) => move.at - held.at < RECENT_MOVE_MS && held.entry !== move.entry), move];
  }

  /** The moves of the hour before `now` whose entry is still among the Trash's `entries`, oldest first. */
  recent(now: number, entries: readonly string[]): TrashMove[] {
    return this.#moves.filter((move) => now - move.at < RECENT_MOVE_MS && stillThere(move, entries));
  }

  forget(): void {
    this.#moves = [];
  }
}

export const backendTrashMoves = new TrashMoves();
