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

const englishOnly = ['order.storedValue', 'posModal.howToPay2'];
const enTexts = leaves(en);
const zhTexts = leaves(zh as unknown as Tree);

describe('the two catalogues', () => {
  it('hold only texts at their leaves', () => {
    for (const [path, text] of [...enTexts, ...zhTexts]) expect(typeof text, path).toBe('string');
  });

  it('have the same keys, except the two texts Chinese leaves to English', () => {
    const missingInZh = [...enTexts.keys()].filter((path) => !zhTexts.has(path));
    const unknownInEn = [...zhTexts.keys()].filter((path) => !enTexts.has(path));
    expect(missingInZh).toEqual(englishOnly);
    expect(unknownInEn).toEqual([]);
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
