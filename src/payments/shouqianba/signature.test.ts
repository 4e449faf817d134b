// Signatures against digests made outside this code: each fixture row's md5 is
// `printf '%s' "$body$terminal_key" | md5sum`.
import { describe, expect, it } from 'vitest';
import vectors from './fixtures/signatures.json';
import { createShouqianbaRoute } from './route';
import { shouqianbaAuthorization, signShouqianbaBody } from './signature';
import type { ShouqianbaHttpRequest } from './http';

describe('request signature', () => {
  // Runs once for each fixture row, with the row's digest in the test name.
  it.each(vectors)('MD5 of the body text followed by the key: $md5', ({ body, terminal_key, md5 }) => {
    expect(signShouqianbaBody(body, terminal_key)).toBe(md5);
  });

  it('is sent as "{terminal_sn} {32 lower-case hex digits}"', () => {
    expect(shouqianbaAuthorization('T1', vectors[0]!.body, vectors[0]!.terminal_key)).toBe(`T1 ${vectors[0]!.md5}`);
    expect(shouqianbaAuthorization('T1', '{}', 'k')).toMatch(/^T1 [0-9a-f]{32}$/);
  });

  // Goes through `charge`, not the signing function alone, so field order, spacing and the Chinese
  // characters of the sent text all have to match the fixture.
  it('signs exactly the bytes it sends (a push with a Chinese subject)', async () => {
    // The second row is the push; its body has to agree with the order, device and clock given
    // below.
    const [, push] = vectors;
    const sent: ShouqianbaHttpRequest[] = [];
    const route = createShouqianbaRoute({
      http: async (request) => {
        sent.push(request);
        // Without `PUSH_SUCCESS` here `charge` would throw before the expectations are reached.
        return { status: 200, body: JSON.stringify({ result_code: '200', biz_response: { result_code: 'PUSH_SUCCESS' } }) };
      },
      log: { info: () => undefined, error: () => undefined },
      environment: { baseUrls: { china: '', malaysia: '', singapore: 'https://sqb.example' }, webhookUrl: 'https://hooks.example/sqb' },
      // Fixed because `trade_time` is part of the signed text.
      now: () => 1748521500000,
    });

    // No region is set, so the Singapore URL applies and the currency has to be SGD.
    await route.charge!({
      method: 'CRES',
      amount: 7.6,
      currency: 'SGD',
      orderId: 'K20250529-0002',
      config: { sqb: { terminal_sn: 'T1', terminal_key: push!.terminal_key, target_device_id: 'SQB-POS-01' } },
      metadata: { subject: '鸡饭 x2' },
    });

    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://sqb.example/appPush/tradePush');
    expect(sent[0]!.body).toBe(push!.body);
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `T1 ${push!.md5}` });
  });
});
