/*
 * Applies random sequences of cart edits to one order and checks after each step that its basic
 * rules still hold. The generated steps are plain data; apply translates each into editor calls
 * and returns how many units the step newly sent. The running total of those units is then
 * compared with what the order's lines and its deletion records still show. Line choices are
 * stored as arbitrary numbers and resolved only when the step runs, because the lines present
 * depend on the steps before.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig, type Invoice, type InvoiceLine } from '@/records';
import { invoiceWith, item } from '@test-support/builders';
import { InvoiceLineEditor } from './InvoiceLineEditor';

const editor = new InvoiceLineEditor();
const config = new AppConfig();
/**
 * Three entries, matching the generator's item index of 0 to 2; the last one is free.
 */
const menu = [item({ price: 4.5 }), item({ price: 3 }), item({ price: 0 })];
const sauce = item({ price: 0 });

type Op =
  | { kind: 'add'; item: number; quantity: number; remark: number }
  | { kind: 'minus'; line: number; quantity: number }
  | { kind: 'plus'; line: number; quantity: number }
  | { kind: 'attach'; line: number }
  | { kind: 'duplicate'; line: number }
  | { kind: 'calibrate' }
  | { kind: 'send' };

// Weighted towards adds and sends, so that units reach the kitchen before they are taken off again.
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), item: fc.nat(2), quantity: fc.integer({ min: -3, max: 3 }), remark: fc.nat(1) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('minus' as const), line: fc.nat(), quantity: fc.integer({ min: 1, max: 4 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('plus' as const), line: fc.nat(), quantity: fc.integer({ min: -2, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('attach' as const), line: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('duplicate' as const), line: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'calibrate' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'send' as const }) },
);

/** Lines a customer or staff member edits directly; attached lines only follow. */
const editable = (invoice: Invoice) => invoice.lines.filter((line) => !line.attached_to_line_uid);
/**
 * The modulo maps any generated number onto an existing line, for example 7 with three lines gives
 * index 1. Without editable lines the result is undefined and the step is skipped.
 */
const pick = (invoice: Invoice, index: number): InvoiceLine | undefined => {
  const lines = editable(invoice);
  return lines.length > 0 ? lines[index % lines.length] : undefined;
};
/**
 * Adds up sent units, not quantities; this also works for deletion records.
 */
const sum = (lines: InvoiceLine[]) => lines.reduce((total, line) => total + line.sent, 0);

function apply(invoice: Invoice, step: Op): number {
  let newlySent = 0;
  switch (step.kind) {
    case 'add':
      // The quantity ranges from −3 to 3, so this step also covers adds that do nothing and adds
      // that take units off an existing line.
      editor.addItemToLine(invoice, null, config, menu[step.item]!, [], { quantity: step.quantity, price: menu[step.item]!.price, remark: ['', 'no ice'][step.remark] });
      break;
    case 'minus': {
      const line = pick(invoice, step.line);
      if (line) editor.minusLineQuantity(invoice, line, step.quantity);
      break;
    }
    case 'plus': {
      const line = pick(invoice, step.line);
      if (line) editor.addLineQuantity(invoice, line, step.quantity);
      break;
    }
    case 'attach': {
      const line = pick(invoice, step.line);
      // A line gets at most one sauce through this step; a line that already leads others is
      // passed over.
      if (line && editor.getAttachedLines(invoice, line.uid).length === 0) editor.addAttachedItemsToLine(invoice, line, [sauce], null, config);
      break;
    }
    case 'duplicate': {
      const line = pick(invoice, step.line);
      if (line) editor.duplicateLine(invoice, line);
      break;
    }
    case 'calibrate':
      editor.calibrateDuplicates(invoice);
      break;
    case 'send':
      for (const line of invoice.lines) {
        // The difference must be read before sent is overwritten, otherwise it would be 0 and the
        // units would never be counted. Attached lines are sent and counted as well.
        newlySent += line.quantity - line.sent;
        line.sent = line.quantity;
      }
      break;
  }
  return newlySent;
}

describe('cart edits in any order', () => {
  it('keep quantities positive, sent within quantity, attached lines following, and every sent unit accounted for', () => {
    // Runs 300 sequences of 5 to 40 steps. On a failure, fast-check shrinks the sequence to a
    // shorter one that still fails.
    fc.assert(
      fc.property(fc.array(op, { minLength: 5, maxLength: 40, size: 'medium' }), (steps) => {
        const invoice = invoiceWith();
        let sentEver = 0;
        for (const step of steps) {
          sentEver += apply(invoice, step);
          const uids = new Set(invoice.lines.map((line) => line.uid));
          for (const line of invoice.lines) {
            expect(line.quantity).toBeGreaterThan(0);
            expect(line.sent).toBeGreaterThanOrEqual(0);
            expect(line.sent).toBeLessThanOrEqual(line.quantity);
            if (line.attached_to_line_uid) {
              expect(uids.has(line.attached_to_line_uid)).toBe(true);
              // An attached line has no quantity of its own: it equals its leader's after each
              // step, including negative adds and folded duplicates.
              expect(line.quantity).toBe(invoice.lines.find((l) => l.uid === line.attached_to_line_uid)!.quantity);
            }
          }
          // A record holds only units the kitchen had, so taking off unsent units must leave none
          // behind.
          for (const record of invoice.deleted_lines) expect(record.sent).toBe(record.quantity);
          // The set drops repeated uids, so equal sizes mean that no two lines share one.
          expect(uids.size).toBe(invoice.lines.length);
          // Sent units may move but not vanish: after sending 3 and taking off 2, the line shows 1
          // and the record 2, still 3 in total.
          expect(sum(invoice.lines) + sum(invoice.deleted_lines)).toBe(sentEver);
        }
      }),
      { numRuns: 300 },
    );
  });
});
