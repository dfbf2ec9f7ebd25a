import type { Paint } from './terminal.js';
import { visible } from './visible.js';

export interface Column<T> {
  header: string;
  value: (row: T) => string;
  /** Sizes and counts line up on the right. */
  align?: 'right';
  style?: Parameters<Paint>[0];
}

const GAP = '  ';

/** An aligned table: widths are measured on the plain text, and colour is put on after padding. */
export function renderTable<T>(rows: readonly T[], columns: readonly Column<T>[], paint: Paint): string {
  // Names reach the terminal with their controls made visible: a name cannot move the cursor or forge a line.
  const cells = rows.map((row) => columns.map((column) => visible(column.value(row))));
  const widths = columns.map((column, index) => Math.max(column.header.length, ...cells.map((line) => line[index]!.length)));
  const pad = (text: string, index: number) => {
    const column = columns[index]!;
    if (column.align === 'right') return text.padStart(widths[index]!);
    // The last column is not padded: no trailing blanks.
    return index === columns.length - 1 ? text : text.padEnd(widths[index]!);
  };
  const header = columns.map((column, index) => paint('bold', pad(column.header, index))).join(GAP);
  const lines = cells.map((line) =>
    line.map((text, index) => {
      const style = columns[index]!.style;
      return style ? paint(style, pad(text, index)) : pad(text, index);
    }).join(GAP),
  );
  return [header.trimEnd(), ...lines.map((line) => line.trimEnd())].join('\n');
}
