import { describe, expect, it } from 'vitest';
import { en } from './en';
import { zh } from './zh';
import { parseMessage } from './compileMessage';

type Tree = { [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key;
    if (value !== null && typeof value === 'object') {
      for (const [inner, text] of leaves(value, path + '.')) found.set(inner, text);
    } else {
      found.set(path, value);
    }
  }
  return found;
}

function placeholders(text: string): string[] {
  return parseMessage(text)
    .flatMap((part) => (typeof part === 'string' ? [] : [part.name]))
    .sort();
}

// Names a Chinese screen shows as they are: payment brands and the apps they come from.
const brands = new Set(['PAYNOW', 'PayNow', 'WeChat', 'Alipay', 'Grab', 'GrabFood', 'WhatsApp']);

/** The Latin words of a text a customer would read, placeholders left out. */
function latinWords(text: string): string[] {
  const shown = parseMessage(text)
    .flatMap((part) => (typeof part === 'string' ? [part] : []))
    .join(' ');
  return (shown.match(/[A-Za-z]+/g) ?? []).filter((word) => !brands.has(word));
}

const enTexts = leaves(en);
const zhTexts = leaves(zh as unknown as Tree);

describe('the two catalogues', () => {
  it('hold only texts at their leaves', () => {
    for (const [path, text] of [...enTexts, ...zhTexts]) expect(typeof text, path).toBe('string');
  });

  it('have the same keys: every text exists in both languages', () => {
    const missingInZh = [...enTexts.keys()].filter((path) => !zhTexts.has(path));
    const unknownInEn = [...zhTexts.keys()].filter((path) => !enTexts.has(path));
    expect(missingInZh).toEqual([]);
    expect(unknownInEn).toEqual([]);
  });

  it('show no Latin word in Chinese but brand names, numbers and currency', () => {
    const english = [...zhTexts].flatMap(([path, text]) => latinWords(text as string).map((word) => `${path}: ${word}`));
    expect(english).toEqual([]);
  });

  it('use the same placeholder names for each key in both languages', () => {
    for (const [path, text] of zhTexts) {
      expect(placeholders(text as string), path).toEqual(placeholders(enTexts.get(path) as string));
    }
  });

  it('keep the nested namespaces one level deeper', () => {
    expect([...enTexts.keys()].filter((path) => path.split('.').length > 2)).toEqual([
      'account.deviceNotRegistered.title',
      'account.deviceNotRegistered.message',
      'account.deviceNotRegistered.confirmButtonText',
      'upgrade.status.upgrading',
      'upgrade.status.error',
      'upgrade.status.complete',
    ]);
  });
});
