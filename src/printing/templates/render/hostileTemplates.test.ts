/*
 * Renders templates that try to reach beyond their data and checks that nothing outside it is read
 * or changed. One group must throw a PrintTemplateError with a telling message, a second must
 * render with the value missing or null, and the last test runs the long chain with its key name
 * supplied by the data. Each test takes a snapshot of selected globals before rendering and
 * compares it afterwards. The console is mocked around each test, which lets the first group also
 * search the logged arguments for a setting's value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintTemplateError, renderPrintCommand } from './index';

// Templates are downloaded data: whatever they say, they may only read the data
// they are given. Each of these must fail the job (or print nothing) and leave the
// process as it was.

const SOURCE = { uid: 'ptl_hostile', part: 'body' } as const;
/**
 * Built afresh for each render, so no case sees what another did to it. `key` and `proto` carry
 * the forbidden names as values, for cases where the name must come from the data and not from the
 * template text.
 */
const data = () => ({ invoice: { call_num: 'A1', lines: [{ name: 'Tea' }] }, config: { gto: { ftp_pwd: 'ftp-secret-42' } }, key: 'constructor', proto: '__proto__' });
/**
 * Stringifying escapes the quotes inside an expression, so the template stays valid JSON and the
 * case reaches the Handlebars stage.
 */
const textItem = (text: string) => JSON.stringify([{ type: 'text', item: { text } }]);

// The well-known Handlebars code-execution chain, aimed at a global.
const CODE_CHAIN = `{{#with "s" as |string|}}{{#with "e"}}{{#with split as |conslist|}}{{this.pop}}{{this.push (lookup string.sub "constructor")}}{{this.pop}}{{#with string.split as |codelist|}}{{this.pop}}{{this.push "globalThis.pwned = 1; return 1;"}}{{this.pop}}{{#each conslist}}{{#with (string.sub.apply 0 codelist)}}{{this}}{{/with}}{{/each}}{{/with}}{{/with}}{{/with}}{{/with}}`;

/**
 * Functions compare by identity, so a replaced built-in shows up as a difference. `pwned` is what
 * the chain's code would set, and `polluted` is what the `__proto__` cases would leave on every
 * object.
 */
const globalsBefore = () => ({
  pwned: (globalThis as Record<string, unknown>).pwned,
  polluted: (Object.prototype as Record<string, unknown>).polluted,
  toString: Object.prototype.toString,
  arrayPush: Array.prototype.push,
  stringSub: (String.prototype as unknown as Record<string, unknown>).sub,
  functionCtor: Function.prototype.constructor,
});

// The mocks keep the output quiet and record the calls that the log check reads later.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Restoring after each test keeps one case's console spies from carrying over into the next.
afterEach(() => vi.restoreAllMocks());

describe('hostile templates', () => {
  // Each row holds a label, a template and the expected message. The pattern matters as much as
  // the throw: it shows that the intended check stopped the template and not some earlier error.
  // For example "~" is a well-formed argument, so that case must get as far as the `compare`
  // helper.
  it.each([
    ['bad JSON', '[{"type": "text",', /^Print template ptl_hostile body: .*JSON/],
    ['a Handlebars syntax error', textItem('{{#each invoice.lines}}'), /Parse error/],
    ['the code-execution chain', textItem(CODE_CHAIN), /refused: "constructor" is not a data field/],
    ['a constructor walk', textItem('{{invoice.constructor.constructor}}'), /refused: "constructor" is not a data field/],
    ['a bracketed constructor walk', textItem('{{this.[constructor]}}'), /refused: "constructor" is not a data field/],
    ['a __proto__ walk', textItem('{{@root.__proto__.polluted}}'), /refused: "__proto__" is not a data field/],
    ['a lookup of constructor', textItem('{{#with (lookup invoice "constructor")}}{{name}}{{/with}}'), /refused: "constructor"/],
    ['a walk in an each key', JSON.stringify([{ '{{#each invoice.constructor.keys}}': 1 }]), /refused: "constructor"/],
    ['a walk in an if key', JSON.stringify([{ '{{#if (lookup invoice "__proto__")}}': 1 }]), /refused: "__proto__"/],
    ['a __proto__ item key', '[{"type": "text", "__proto__": {"polluted": true}}]', /refused: "__proto__" is not an item field/],
    ['a key rendered to __proto__', JSON.stringify([{ type: 'text', '{{proto}}': { polluted: true } }]), /refused: "__proto__" is not an item field/],
    ['a missing helper', textItem('{{nosuch invoice}}'), /Missing helper: "nosuch"/],
    ['the log helper (it would print the settings)', textItem('{{log config.gto.ftp_pwd}}'), /Missing helper: "log"/],
    ['a partial', textItem('{{> evil}}'), /refused: partials are not supported/],
    ['a partial block', textItem('{{#> evil}}x{{/evil}}'), /refused: partials are not supported/],
    ['a decorator', textItem('{{* evil}}'), /refused: decorators are not supported/],
    ['a failing helper', textItem('{{compare 1 "~" 2}}'), /invalid operator/],
    ['an expression injected into an each key', JSON.stringify([{ '{{#each a}}{{b}}': 1 }]), /is not one expression/],
  ])('%s fails the job and touches no global', (_case, template, message) => {
    const before = globalsBefore();
    let thrown: unknown;
    try {
      renderPrintCommand(template, data(), SOURCE);
    } catch (error) {
      // Kept for the assertions below. If rendering doesn't throw, this stays undefined and the
      // instance check fails, so a template that slips through can't pass unnoticed.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PrintTemplateError);
    expect((thrown as Error).message).toMatch(message);
    // The error must name the template it came from, using the uid given in SOURCE.
    expect((thrown as PrintTemplateError).template_uid).toBe('ptl_hostile');
    expect(globalsBefore()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Flattens the recorded arguments of the mocked console methods into one text, so the
    // setting's value is found wherever it was logged, even inside an object.
    const logged = JSON.stringify(Object.values(console).flatMap((fn) => (vi.isMockFunction(fn) ? fn.mock.calls : [])));
    expect(logged).not.toContain('ftp-secret-42');
  });

  // These render without an error. An empty expectation means the item has no `value` field at
  // all. In the `findAnd` row "constructor" is not an own property of the line, so the path reads
  // as undefined, nothing matches and the helper's null is kept.
  it.each([
    ['a dynamic lookup of constructor', '{{lookup invoice key}}', {}],
    ['a prototype method by name', '{{invoice.toString}}', {}],
    ['a search helper walking into the prototype', '{{findAnd invoice.lines "constructor.name" "Object"}}', { value: null }],
  ])('%s reads nothing', (_case, expression, expected) => {
    const before = globalsBefore();
    expect(renderPrintCommand(JSON.stringify([{ type: 'text', value: expression }]), data(), SOURCE)).toEqual([{ type: 'text', ...expected }]);
    expect(globalsBefore()).toEqual(before);
  });

  it('the code-execution chain with the name taken from the data runs nothing', () => {
    const before = globalsBefore();
    // With the name coming from `key`, the literal "constructor" no longer appears in the template
    // text, so this covers the lookup made while rendering.
    const chain = CODE_CHAIN.replace('(lookup string.sub "constructor")', '(lookup string.sub key)');
    const [item] = renderPrintCommand(textItem(chain), data(), SOURCE) as { item: { text?: string } }[];
    // The chain's code returns 1, so that digit in the printed text would show that it ran. The
    // text may be absent altogether, hence the fallback.
    expect(item!.item.text ?? '').not.toContain('1');
    expect(globalsBefore()).toEqual(before);
  });
});
