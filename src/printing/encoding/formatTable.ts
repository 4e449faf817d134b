import { padEnd, wrapText } from './displayWidth';
import { textOf } from './itemFields';
import { checkColumnWidth, checkLineWidth } from './limits';

/** One cell of a "table" item: its text and its share of the line in percent. */
export interface TableCell {
  text?: unknown;
  column_width?: unknown;
}

/**
 * Lays table cells out into rows of text: each cell wraps within its column
 * (floor of its percentage of the line) and pads to it by display width.
 */
export function formatTable(cells: readonly TableCell[], lineWidth: number = 48): string[] {
  checkLineWidth(lineWidth);
  const columns = cells.map((cell) => {
    const width = Math.floor((lineWidth * checkColumnWidth(cell?.column_width)) / 100);
    return { width, segments: wrapText(textOf(cell?.text).normalize('NFC'), width) };
  });
  const rowCount = Math.max(0, ...columns.map((c) => c.segments.length));
  const rows: string[] = [];
  for (let i = 0; i < rowCount; i++) {
    rows.push(columns.map((c) => padEnd(c.segments[i] ?? '', c.width)).join(''));
  }
  return rows;
}
