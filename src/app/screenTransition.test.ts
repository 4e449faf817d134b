import { describe, expect, it } from 'vitest';
import { screenTransition } from './screenTransition';

describe('screenTransition', () => {
  it.each([
    ['home', 'dine'],
    ['dine', 'menu'],
  ])('%s → %s slides in from the right', (from, to) => {
    expect(screenTransition(from, to)).toEqual({
      enterActiveClass: expect.stringContaining('animate__slideInRight'),
      leaveActiveClass: expect.stringContaining('animate__slideOutLeft'),
    });
  });

  it.each([
    ['menu', 'home'],
    ['home', 'menu'],
    ['dine', 'home'],
    ['menu', 'order'],
    ['', 'home'],
    ['home', 'home'],
    ['authcallback', 'home'],
  ])('%s → %s switches without animation', (from, to) => {
    expect(screenTransition(from, to)).toBeNull();
  });
});
