import { realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { removeAllUnprotected, removeUnprotected } from '../../core/deleteTree.js';
import type { OpenFolder } from '../../core/openFolder.js';
import type { TrashEmptying } from '../Platform.js';
import { emptyingFailure } from './ownFolder.js';

/** The Trash is no link (its emptier checks), but a folder above it may be: a linked home or ~/.local/share. */
export async function realTrashPath(trashDir: string): Promise<string> {
  return join(await realpath(dirname(trashDir)), basename(trashDir));
}

/** Entries deleted between two progress reports. */
const BATCH_ENTRIES = 1000;

/** One emptying of a Trash: what it kept, what resisted, and how far it has come. */
export class TrashEmptier {
  readonly kept: string[] = [];
  private readonly failures: Array<[string, Error]> = [];
  private done = 0;
  private total = 0;

  private constructor(private readonly emptying: TrashEmptying) {}

  /** Refuses a Trash that is itself protected or lies in a protected folder: nothing of it is deleted. */
  static async start(trashDir: string, emptying: TrashEmptying): Promise<TrashEmptier> {
    const real = await realpath(trashDir);
    if (emptying.guard.covers(real)) throw new Error(emptying.guard.skipped(trashDir, real));
    return new TrashEmptier(emptying);
  }

  /** The entries to be counted as the emptying goes. */
  expect(count: number): void {
    this.total += count;
  }

  /** Deletes the entry unless it is protected (a folder holding a protected one is emptied around it); true when it is gone. */
  async remove(folder: OpenFolder, name: string): Promise<boolean> {
    const outcome = await removeUnprotected(folder, name, this.emptying.guard, (entry, failure) => this.failures.push([entry, failure]));
    this.kept.push(...outcome.kept);
    return outcome.gone;
  }

  /**
   * Deletes counted entries as `remove` does each, the plain ones a batch at a time (one child per batch
   * where deleting takes children), and counts them as it goes.
   */
  async removeAll(folder: OpenFolder, names: readonly string[]): Promise<void> {
    for (let start = 0; start < names.length; start += BATCH_ENTRIES) {
      const batch = names.slice(start, start + BATCH_ENTRIES);
      const outcome = await removeAllUnprotected(folder, batch, this.emptying.guard, (entry, failure) => this.failures.push([entry, failure]));
      this.kept.push(...outcome.kept);
      this.step(batch.length);
    }
  }

  /** Counted entries dealt with. */
  step(count = 1): void {
    this.done += count;
    this.emptying.progress?.(this.done, this.total);
  }

  /** The protected folders kept; throws when an entry resisted. */
  finish(what: string): string[] {
    if (this.failures.length > 0) throw emptyingFailure(what, this.failures);
    return this.kept;
  }
}
