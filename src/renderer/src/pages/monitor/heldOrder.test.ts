import { describe, expect, it } from 'vitest';
import type { ProcessMemoryEntry } from '../../../../shared/types';
import { inHeldOrder } from './ProcessListDialog';

const entry = (pid: number, memory: number) => ({ pid, name: `p${pid}`, memory, memoryFormatted: `${memory} MB`, memoryPercent: memory }) as unknown as ProcessMemoryEntry;

describe('the process list held under the pointer', () => {
  it.each([
    ['nothing held: the fresh order', undefined, [entry(2, 9), entry(1, 5)], [entry(2, 9), entry(1, 5)]],
    ['held: the old order with the fresh figures', [entry(1, 5), entry(2, 4)], [entry(2, 9), entry(1, 6)], [entry(1, 6), entry(2, 9)]],
    ['a process that ended keeps its row and last figures', [entry(1, 5), entry(3, 4)], [entry(1, 6), entry(2, 3)], [entry(1, 6), entry(3, 4)]],
  ])('%s', (_case, held, fresh, expected) => {
    expect(inHeldOrder(held, fresh)).toEqual(expected);
  });
});
