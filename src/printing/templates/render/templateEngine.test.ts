import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementScope, renderText, renderTextWithHandlebars, rootScope } from './templateEngine';

// Plain paths are read without Handlebars; whatever the data, both must print the same.
const root = {
  a: { b: 'B', n: 0, list: [1, 2], obj: { k: 1 }, yes: true, no: false, nul: null, nan: Number.NaN },
  s: 'text',
  items: [{ name: 'first', price: 1.5 }, { name: 'Fish & "Chips"' }],
};
const scope = elementScope(rootScope(root), root.items[1], 1, 2);

beforeEach(() => {
  // Handlebars warns once about each prototype property it refuses.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('plain paths read like Handlebars reads them', () => {
  it.each([
    '{{name}} costs {{price}}',
    '{{this.name}}|{{./name}}|{{this}}',
    '{{../s}}|{{../a.b}}|{{../../s}}',
    '{{@index}}|{{@key}}|{{@first}}|{{@last}}|{{@root.s}}|{{@root.a.b}}',
    '{{@root.a.n}}|{{@root.a.list}}|{{@root.a.obj}}|{{@root.a.yes}}|{{@root.a.no}}|{{@root.a.nul}}|{{@root.a.nan}}',
    '{{@root.s.length}}|{{@root.s.[0]}}|{{@root.a.list.length}}|{{@root.a.list.[1]}}|{{@root.items.[0].name}}|{{../items.1.name}}',
    '{{@root.missing.deep.path}}|{{@root.a.b.c}}|{{nothing}}',
    '{{@root.a.toString}}|{{@root.s.charAt}}|{{@root.a.hasOwnProperty}}',
    '{{{name}}} {{&name}} {{! a comment }}{{!-- another --}}',
    'a {{~name~}} b',
    'TEXT 1\n{{#if name}}\nTEXT "{{name}}"\n{{/if}}\n  {{#each @root.items}}\n{{name}}\n  {{/each}}\nPRINT 1',
  ])('%s', (text) => {
    expect(renderText(text, scope)).toBe(renderTextWithHandlebars(text, scope));
  });
});
