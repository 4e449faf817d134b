import { describe, expect, it, vi } from 'vitest';
import { IntegrationLog } from './integrationLog';

const NOW = new Date('2025-03-04T05:06:07.000Z');

function channel(post: (record: Record<string, unknown>) => Promise<void>) {
  return new IntegrationLog({ post, source: () => 'kiosk-android', now: () => NOW, secrets: () => ['sk_live_0123456789'] });
}

describe('IntegrationLog', () => {
  it('sends info and error entries with the fields, the channel tags and the time', () => {
    const sent: Record<string, unknown>[] = [];
    const log = channel(async (record) => void sent.push(record));
    const failure = new Error('terminal offline');

    log.info('YeahPay: Query payment, Transaction ID t1, Status paid', { transactionId: 't1', response: { code: 0 } });
    log.error('YeahPay: Query payment error, Transaction ID t1', { transactionId: 't1', error: failure });
    log.error('YeahPay: Query payment - payment failed, Transaction ID t1', { transactionId: 't1', response: { code: 9 } });

    const tags = { ddsource: 'kiosk-android', service: 'kelvo-integrations', env: 'production', timestamp: NOW.toISOString() };
    expect(sent[0]).toEqual({
      message: 'YeahPay: Query payment, Transaction ID t1, Status paid',
      transactionId: 't1',
      response: { code: 0 },
      level: 'info',
      ...tags,
    });
    expect(sent[1]).toEqual({
      message: 'YeahPay: Query payment error, Transaction ID t1',
      transactionId: 't1',
      error: { name: 'Error', message: 'terminal offline', stack: failure.stack },
      level: 'error',
      status: 'error',
      ...tags,
    });
    expect(sent[2]).toMatchObject({ level: 'error', status: 'error', response: { code: 9 } });
    expect(Object.keys(sent[0]!)[0]).toBe('message');
  });

  it('keeps its tags and the provider keys out of reach of the fields', () => {
    const sent: Record<string, unknown>[] = [];
    channel(async (record) => void sent.push(record)).info('charge', {
      service: 'spoofed',
      level: 'error',
      request: { amount: 5, secret_key: 'sk_live_0123456789', note: 'key sk_live_0123456789' },
    });
    expect(sent[0]).toMatchObject({ service: 'kelvo-integrations', level: 'info', request: { amount: 5, secret_key: '[redacted]' } });
    expect(JSON.stringify(sent[0])).not.toContain('sk_live_0123456789');
  });

  it('drops failures silently', async () => {
    const consoleError = vi.spyOn(console, 'error');
    const rejected = vi.fn(() => Promise.reject(new Error('intake down')));
    const log = channel(rejected);
    expect(() => log.error('charge failed', { error: 'declined' })).not.toThrow();
    expect(() =>
      channel(() => {
        throw new Error('no fetch');
      }).info('x'),
    ).not.toThrow();
    await Promise.resolve();
    expect(rejected).toHaveBeenCalledOnce();
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});
