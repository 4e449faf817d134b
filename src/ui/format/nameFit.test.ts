import { describe, expect, it } from 'vitest';
import { nameFit, nameWidth } from './nameFit';

describe('nameFit', () => {
  it.each([
    ['Cola', 12, 'normal'],
    ['Fried Chicken (2 pc)', 12, 'normal'],
    ['Chicken Nuggets (9 pc)', 10, 'small'],
    ['Mushroom Swiss Burger with Bacon', 10, 'smaller'],
    ['蘑菇瑞士芝士汉堡', 8, 'normal'],
    ['蘑菇瑞士芝士汉堡加', 8, 'small'],
  ] as const)('%s in tiles of %i letters a line: %s', (name, perLine, fit) => {
    expect(nameFit(name, perLine)).toBe(fit);
  });

  it('counts a Chinese character as two letters', () => {
    expect(nameWidth('炸鸡（2块）')).toBe(11);
  });
});
