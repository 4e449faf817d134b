import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { compileMessage, parseMessage } from './compileMessage';

describe('parseMessage', () => {
  it.each([
    ['no placeholder', 'Back', ['Back']],
    ['empty text', '', []],
    ['placeholder only', '{timeLeft}', [{ name: 'timeLeft' }]],
    ['spaces inside the braces', 'in  { timeLeft } seconds', ['in  ', { name: 'timeLeft' }, ' seconds']],
    ['snake_case names', '{group_name}:{min_order}', [{ name: 'group_name' }, ':', { name: 'min_order' }]],
    ['braces that hold no name stay literal', '{} { } {0} {a b} {', ['{} { } {0} {a b} {']],
    ['bracketed placeholder', '[{name}]', ['[', { name: 'name' }, ']']],
  ])('%s', (_case, source, parts) => {
    expect(parseMessage(source)).toEqual(parts);
  });
});

describe('compileMessage inside vue-i18n', () => {
  const literal = {
    at: 'mail us @ desk',
    linked: '@:plain',
    pipe: 'one | two | three',
    percent: '100% {pct}%',
    quoted: "{'@'} stays",
    html: '<b>{name}</b>',
    dollars: '$ {amount}',
    plain: 'Plain',
    repeated: '{n} and { n }',
    missing: 'Hello {name}!',
  };
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    messages: { en: literal },
    messageCompiler: compileMessage,
    missingWarn: false,
  });
  const t = i18n.global.t;

  it.each([
    ['@ is no linked message', 'at', {}, 'mail us @ desk'],
    ['@: is no link either', 'linked', {}, '@:plain'],
    ['| is no plural choice', 'pipe', {}, 'one | two | three'],
    ['% is plain', 'percent', { pct: 5 }, '100% 5%'],
    ['a quoted literal is shown as written', 'quoted', {}, "{'@'} stays"],
    ['markup is not interpreted', 'html', { name: 'x' }, '<b>x</b>'],
    ['numbers become text', 'dollars', { amount: 12.5 }, '$ 12.5'],
    ['the same name fills every occurrence, spaced or not', 'repeated', { n: 3 }, '3 and 3'],
    ['an unpassed value shows as nothing', 'missing', {}, 'Hello !'],
  ])('%s', (_case, key, values, text) => {
    expect(t(key, values)).toBe(text);
  });

  it('fills a value that looks like a placeholder or link as plain text', () => {
    expect(t('missing', { name: '{name} @:plain' })).toBe('Hello {name} @:plain!');
  });
});
