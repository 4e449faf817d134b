import { describe, expect, it } from 'vitest';
import { AppEvents } from './appEvents';

describe('AppEvents', () => {
  it('delivers the payload to the listeners of that event only, until they unsubscribe', () => {
    const bus = new AppEvents();
    const seen: string[] = [];
    const stop = bus.subscribe('sync ends', (text) => seen.push(`a:${text}`));
    bus.subscribe('sync ends', (text) => seen.push(`b:${text}`));
    bus.subscribe('sync sensitive data ends', (text) => seen.push(`other:${text}`));

    bus.publish('sync ends', 'sync ends');
    stop();
    bus.publish('sync ends', 'again');

    expect(seen).toEqual(['a:sync ends', 'b:sync ends', 'b:again']);
  });

  it('keeps two subscriptions of one function apart', () => {
    const bus = new AppEvents();
    let calls = 0;
    const listener = () => void calls++;
    const first = bus.subscribe('device not registered', listener);
    bus.subscribe('device not registered', listener);
    first();
    bus.publish('device not registered', true);
    expect(calls).toBe(1);
  });

  it('runs every listener when one throws, then reports the failure', () => {
    const bus = new AppEvents();
    const seen: unknown[] = [];
    bus.subscribe('receive invoice', () => {
      throw new Error('first failed');
    });
    bus.subscribe('receive invoice', (invoice) => seen.push(invoice));

    expect(() => bus.publish('receive invoice', { uid: 'inv_1' })).toThrow('first failed');
    expect(seen).toEqual([{ uid: 'inv_1' }]);
  });

  it('lets a listener unsubscribe itself while the event is delivered', () => {
    const bus = new AppEvents();
    const seen: string[] = [];
    const stop = bus.subscribe('sync ends', () => {
      seen.push('once');
      stop();
    });
    bus.subscribe('sync ends', () => seen.push('always'));
    bus.publish('sync ends', 'x');
    bus.publish('sync ends', 'x');
    expect(seen).toEqual(['once', 'always', 'always']);
  });
});
