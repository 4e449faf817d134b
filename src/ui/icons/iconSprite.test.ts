// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ICON_SPRITE_ID, iconNames, installIconSprite } from './iconSprite';

describe('installIconSprite', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('holds a symbol for every icon the screens use', () => {
    expect(iconNames).toEqual(
      expect.arrayContaining(['arrow-right', 'avatar', 'back', 'check', 'delete', 'info', 'info_red', 'plus', 'warning']),
    );
    document.body.innerHTML = '<div id="app"></div>';
    installIconSprite();
    for (const name of iconNames) {
      const symbol = document.getElementById(`icon-${name}`);
      expect(symbol?.tagName.toLowerCase(), name).toBe('symbol');
      expect(symbol?.getAttribute('viewBox'), name).toBe('0 0 24 24');
      expect(symbol?.children.length, name).toBeGreaterThan(0);
    }
  });

  it('goes in before the last child of the body, and only once', () => {
    document.body.innerHTML = '<div id="app"></div><script></script>';
    installIconSprite();
    installIconSprite();
    const sprites = document.querySelectorAll(`#${ICON_SPRITE_ID}`);
    expect(sprites).toHaveLength(1);
    expect(document.body.lastElementChild?.tagName.toLowerCase()).toBe('script');
    expect(document.body.lastElementChild?.previousElementSibling?.id).toBe(ICON_SPRITE_ID);
    expect(sprites[0].querySelectorAll('symbol')).toHaveLength(iconNames.length);
  });

  it('refreshes a sprite left by an earlier start instead of adding one', () => {
    document.body.innerHTML = `<svg id="${ICON_SPRITE_ID}"><symbol id="icon-old"></symbol></svg><div></div>`;
    installIconSprite();
    expect(document.querySelectorAll(`#${ICON_SPRITE_ID}`)).toHaveLength(1);
    expect(document.getElementById('icon-old')).toBeNull();
    expect(document.getElementById('icon-plus')).not.toBeNull();
  });

  it('waits for the document to finish loading', () => {
    const listeners: (() => void)[] = [];
    const doc = {
      readyState: 'loading',
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      getElementById: (id: string) => document.getElementById(id),
      createElementNS: (ns: string, tag: string) => document.createElementNS(ns, tag),
      body: document.body,
    } as unknown as Document;
    installIconSprite(doc);
    expect(document.getElementById(ICON_SPRITE_ID)).toBeNull();
    listeners.forEach((listener) => listener());
    expect(document.getElementById(ICON_SPRITE_ID)).not.toBeNull();
  });
});
