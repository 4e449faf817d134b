import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPrintCommand } from './index';

/** The value of one lone expression, as a template field gets it. */
function value(expression: string, data: Record<string, unknown> = {}): unknown {
  const [item] = renderPrintCommand(JSON.stringify([{ value: expression }]), data);
  return (item as { value?: unknown } | undefined)?.value;
}

/** An expression inside text, as a slip line gets it. */
function inText(template: string, data: Record<string, unknown> = {}): string {
  const [item] = renderPrintCommand(JSON.stringify([{ value: `[${template}]` }]), data);
  return ((item as { value: string }).value ?? '').slice(1, -1);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('text helpers', () => {
  it.each([
    ['{{camelcase "foo_bar baz"}}', 'fooBarBaz'],
    ['{{camelcase "fooBar-baz.qux"}}', 'fooBarBazQux'],
    ['{{pascalcase "foo_bar baz"}}', 'FooBarBaz'],
    ['{{dashcase "fooBar baz"}}', 'foo-bar-baz'],
    ['{{dotcase "Foo Bar"}}', 'foo.bar'],
    ['{{pathcase "foo_bar"}}', 'foo/bar'],
    ['{{snakecase "fooBar-baz"}}', 'foo_bar_baz'],
    ['{{capitalize "hello world"}}', 'Hello world'],
    ['{{capitalizeAll "hello (world) x-y"}}', 'Hello (World) X-y'],
    ['{{sentence "hello WORLD. how ARE you?"}}', 'Hello world. How are you?'],
    ['{{titleize "foo--bar_baz qUX"}}', 'Foo Bar Baz QUX'],
    ['{{downcase "AbC"}}|{{lowercase "AbC"}}|{{upcase "AbC"}}|{{uppercase "AbC"}}', 'abc|abc|ABC|ABC'],
    ['{{append "tea" "s"}}|{{prepend "tea" "iced "}}|{{append n "s"}}', 'teas|iced tea|5'],
    ['{{center "a" 2}}', '&nbsp;&nbsp;a&nbsp;&nbsp;'],
    ['{{chop " -abc_- "}}', 'abc_'],
    ['{{hyphenate "a b c"}}|{{plusify "a b"}}|{{plusify "a,b" ","}}', 'a-b-c|a+b|a+b'],
    ['{{remove "a-b-c" "-"}}|{{removeFirst "a-b-c" "-"}}|{{remove "abc" n}}', 'abc|ab-c|abc'],
    ['{{replace "a.b.c" "." "$&"}}|{{replaceFirst "a.b.c" "." "$&"}}|{{replace "a.b" "."}}', 'a$&b$&c|a$&b.c|ab'],
    ['{{reverse "abc"}}|{{reverse "a😀b"}}', 'cba|b😀a'],
    ['{{truncate "abcdef" 4 ".."}}|{{truncate "abc" 4 ".."}}|{{truncate "abcdef" 3}}', 'ab..|abc|abc'],
    ['{{ellipsis "abcdef" 3}}|{{ellipsis "abc" 3}}', 'abc…|abc'],
    ['{{truncateWords "one two three" 2}}|{{truncateWords "one\ttwo" 5 "!"}}|{{truncateWords n 2}}', 'one two…|one two!|'],
    ['{{trim "  a  "}}|{{trimLeft "  a  "}}|{{trimRight "  a  "}}', 'a|a  |  a'],
    ['{{occurrences "abcabc" "bc"}}|{{occurrences "aaaa" "aa"}}|{{occurrences "abc" ""}}|{{occurrences n "a"}}', '2|2|0|0'],
    ['{{upcase n}}|{{camelcase n}}|{{capitalize n}}|{{trim n}}', '|||'],
    ['{{toFixed 4.5}}|{{toFixed 4.456 1}}|{{toFixed "4"}}', '4.50|4.5|'],
  ])('%s gives %s', (template, expected) => {
    expect(inText(template, { n: 5 })).toBe(expected);
  });

  it.each([
    ['{{split "a,b"}}', ['a', 'b']],
    ['{{split "a b" " "}}', ['a', 'b']],
    ['{{split n}}', []],
    ['{{isString "a"}}', true],
    ['{{isString n}}', false],
    ['{{occurrences "abab" "ab"}}', 2],
  ])('%s keeps its type', (template, expected) => {
    expect(value(template, { n: 5 })).toEqual(expected);
  });
});

describe('logic and comparison helpers', () => {
  it.each([
    ['{{#compare 1 "<" 2}}yes{{else}}no{{/compare}}', 'yes'],
    ['{{#compare 2 "<=" 1}}yes{{else}}no{{/compare}}', 'no'],
    ['{{compare 1 "==" "1"}} {{compare 1 "===" "1"}} {{compare 1 "!=" "1"}} {{compare 1 "!==" "1"}}', 'true false false true'],
    ['{{compare 2 ">" 1}} {{compare 2 ">=" 2}} {{compare 1 "typeof" "number"}}', 'true true true'],
    ['{{eq 1 1}} {{eq 1 "1"}} {{neq 1 "1"}} {{is 1 "1"}} {{isnt 1 "1"}}', 'true false true true false'],
    ['{{eq a compare=1}} {{#eq a compare=2}}x{{else}}y{{/eq}}', 'true y'],
    ['{{gt 2 1}} {{gte 1 1}} {{lt 2 1}} {{lte 1 2}}', 'true true false true'],
    ['{{and 1 "a" true}} {{and 1 0}} {{or 0 "" 3}} {{or 0 null}} {{not 0}} {{neither 0 ""}} {{neither 0 1}}', 'true false true false true true false'],
    ['{{#and a b}}both{{else}}not both{{/and}}', 'not both'],
    ['{{contains list "b"}} {{contains "abc" "bc"}} {{contains map "k"}} {{contains map "toString"}} {{contains missing "a"}}', 'true true true false false'],
    ['{{contains list "a" 1}} {{#includes list "c"}}yes{{else}}no{{/includes}}', 'true no'],
    ['{{in 2 1 2 3}} {{in "2" 1 2 3}}', 'true false'],
    ['{{ifEven 4}} {{ifEven 3}} {{ifOdd -3}} {{ifOdd "3"}} {{#ifOdd 7}}odd{{/ifOdd}}', 'true false true false odd'],
    ['{{ifNth 3 9}} {{ifNth 3 10}} {{ifNth "3" 9}} {{ifNth 0 9}}', 'true false false false'],
  ])('%s gives %s', (template, expected) => {
    expect(inText(template, { a: 1, b: 0, list: ['a', 'b'], map: { k: 1 } })).toBe(expected);
  });

  it.each([
    ['{{compare 1 "~" 2}}', 'Helper {{compare}}: invalid operator: `~`'],
    ['{{compare 1 "<"}}', 'Helper {{compare}} expects 4 arguments'],
    ['{{compare 1 "toString" 2}}', 'Helper {{compare}}: invalid operator: `toString`'],
  ])('%s fails with its message', (template, message) => {
    expect(() => inText(template)).toThrow(message);
  });
});

describe('search helpers', () => {
  const lines = [
    { item: { name: 'Tea' }, quantity: 1, is_take_out: false },
    { item: { name: 'Coffee' }, quantity: 2, is_take_out: true },
    { item: { name: 'Tea' }, quantity: 2, is_take_out: true },
  ];

  it.each([
    ['{{findAnd lines "item.name" "Tea" "quantity" 2}}', lines[2]],
    ['{{findAnd lines "item.name" "Tea" "quantity" "2"}}', null],
    ['{{findOr lines "item.name" "Juice" "quantity" 2}}', lines[1]],
    ['{{findOr lines "item.name" "Juice"}}', null],
    ['{{findAnd nothing "item.name" "Tea"}}', null],
    ['{{filterAnd lines "is_take_out" true "item.name" "Tea"}}', [lines[2]]],
    ['{{filterOr lines "quantity" 1 "item.name" "Coffee"}}', [lines[0], lines[1]]],
    ['{{filterAnd lines "item.constructor.name" "Object"}}', []],
    ['{{filterAnd nothing "a" 1}}', []],
    ['{{filterAnd lines 5 1 "quantity" 1}}', [lines[0]]],
    ['{{filterAnd lines "quantity"}}', lines],
    ['{{default null "x"}}', 'x'],
    ['{{default nothing 0 "x"}}', 0],
    ['{{default null nothing}}', ''],
  ])('%s', (template, expected) => {
    expect(value(template, { lines })).toEqual(expected);
  });
});
