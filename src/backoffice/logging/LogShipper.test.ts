/*
 * Sends log records through LogShipper to a local HTTP server and inspects the requests that
 * arrive. `info` and `error` return before the request is finished, so each test waits, either for
 * requests with `received` or for the console message a failed send leaves. The server is started
 * once for all tests, while its request list, the storage and the console spy are renewed before
 * each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalHttpServer } from '@test-support/localHttpServer';
import { MemoryStorage, TEST_VAULT_SALT, signIn } from '@test-support/secureStorage';
import { SecureStorage, type KeyValueStorage } from '../secure';
import { createLogIntakePost } from './logIntake';
import { LogIdentifiers } from './logIdentifiers';
import { LogShipper } from './LogShipper';

const INTAKE_TOKEN = 'intake-token-0123456789-abcdefghijklmnopqrstuvwxyz';
const intake = new LocalHttpServer().route('POST', '/intake', { status: 202, body: {} }).route('POST', '/broken', { status: 500, body: {} });

let storage: MemoryStorage;
let consoleError: ReturnType<typeof vi.spyOn>;

const web = () => ({ name: 'web' as const, isNative: false });
/**
 * The tests write ids through one SecureStorage and LogIdentifiers opens its own over the same
 * storage, so both are built here with the same salt and platform.
 */
const openSecure = (over: KeyValueStorage) => new SecureStorage(over, { vaultSalt: () => TEST_VAULT_SALT, platform: web });

/**
 * `path` selects the server route: `intake` answers 202, `broken` answers 500.
 */
function shipper(path = 'intake'): LogShipper {
  return new LogShipper({
    post: createLogIntakePost({ url: () => `${intake.baseURL}${path}`, token: () => INTAKE_TOKEN }),
    identifiers: new LogIdentifiers(() => storage, openSecure),
    source: () => 'kiosk-android',
    version: '5.6.10',
    secrets: () => [INTAKE_TOKEN],
  });
}

/**
 * Polls until at least `count` requests have arrived, then returns the bodies of all seen so far
 * in order of arrival.
 */
const received = async (count: number) => {
  await vi.waitFor(() => expect(intake.seen.length).toBeGreaterThanOrEqual(count));
  return intake.seen.map((request) => request.json as Record<string, unknown>);
};

beforeAll(() => intake.start());
afterAll(() => intake.stop());
beforeEach(() => {
  // Emptied in place, because the server object owns this array and keeps adding to it.
  intake.seen.length = 0;
  storage = new MemoryStorage();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('LogShipper', () => {
  it('posts info and error records with the identifiers, the source tag and the intake token', async () => {
    signIn(storage, 'staff-1');
    storage.setItem('platform', 'android');
    const secure = openSecure(storage);
    secure.setItem('device_uid', 'dev_9');
    secure.setItem('merchant_uid', 'mnt_1');
    const log = shipper();

    log.info('signalr_connected', { state: 'Connected' });
    log.error('sync_error', { error: 'bad model', data: { model: 'X' } });

    const common = {
      ddsource: 'kiosk-android',
      hostname: 'android',
      service: 'kiosk',
      env: 'development',
      version: '5.6.10',
      device_uid: 'dev_9',
      merchant_uid: 'mnt_1',
    };
    const records = await received(2);
    // The two posts are not awaited one after the other and may arrive in either order, so each is
    // searched for in the list. Info fields sit under `info` without a status; error fields sit
    // under `error` with status `error`.
    expect(records).toContainEqual({ message: 'signalr_connected', info: { state: 'Connected' }, ...common });
    expect(records).toContainEqual({ message: 'sync_error', status: 'error', error: { error: 'bad model', data: { model: 'X' } }, ...common });
    expect(intake.seen[0]!.headers.authorization).toBe(`Bearer ${INTAKE_TOKEN}`);
    expect(intake.seen[0]!.headers['content-type']).toBe('application/json');
  });

  it('sends "unknown" before the outlet is chosen and the real ids from the first record after', async () => {
    const log = shipper();
    log.info('node_detected');
    // The first record must arrive before the ids are written, or it could already carry the real
    // ones.
    await received(1);

    signIn(storage, 'staff-1');
    const secure = openSecure(storage);
    secure.setItem('merchant_uid', 'mnt_1');
    secure.setItem('device_uid', 'dev_9');
    storage.setItem('platform', 'web');
    log.info('node_detected');
    await received(2);
    // Read once and kept: a later change does not show.
    secure.setItem('device_uid', 'dev_other');
    log.info('node_detected');

    // One row per record: "unknown" from the first read is not kept, the real ids from the second
    // are, so the third still shows `dev_9` after the stored uid became `dev_other`.
    const ids = (await received(3)).map((r) => [r.device_uid, r.merchant_uid, r.hostname]);
    expect(ids).toEqual([
      ['unknown', 'unknown', 'unknown'],
      ['dev_9', 'mnt_1', 'web'],
      ['dev_9', 'mnt_1', 'web'],
    ]);
  });

  it('never ships a credential found in the fields', async () => {
    // The token appears both under a header name and inside free text, where no field name marks
    // it. The raw body is searched, so a leak at any depth would show.
    shipper().error('YeahPay charge failed', {
      request: { headers: { Authorization: `Bearer ${INTAKE_TOKEN}` }, config: { yeahpay_client_private_key: '-----BEGIN KEY-----' } },
      echoed: `server said ${INTAKE_TOKEN}`,
    });

    await received(1);
    expect(intake.seen[0]!.body).not.toContain(INTAKE_TOKEN);
    expect(intake.seen[0]!.body).not.toContain('BEGIN KEY');
  });

  it.each([
    ['the intake answers 500', 'broken'],
    ['the intake is unreachable', 'unreachable'],
  ])('returns at once and only writes to the console when %s', async (_case, path) => {
    const log =
      path === 'unreachable'
        ? new LogShipper({
            post: createLogIntakePost({ url: () => 'http://127.0.0.1:1/intake', token: () => INTAKE_TOKEN }),
            identifiers: new LogIdentifiers(() => storage, openSecure),
          })
        : shipper(path);

    // Only a synchronous throw would show here; the failed send surfaces later, as the console
    // message awaited next.
    expect(() => log.error('PrinterWorker error', { error: 'x' })).not.toThrow();
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('Failed to send log', expect.any(String)));
    // The failure text must not carry the token either, since it is written to the console.
    expect(String(consoleError.mock.calls[0]![1])).not.toContain(INTAKE_TOKEN);
  });

  it('survives an intake that throws before sending and identifiers that cannot be read', async () => {
    // Two faults at once: the identifiers cannot be read and `post` throws directly instead of
    // returning a rejected promise. The console shows the error from `post`, so unreadable
    // identifiers did not keep the record from getting that far.
    const throwing = new LogShipper({
      post: () => {
        throw new Error('no fetch here');
      },
      identifiers: new LogIdentifiers(() => {
        throw new Error('storage blocked');
      }),
    });
    expect(() => throwing.info('USB deviceAttached')).not.toThrow();
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('Failed to send log', 'no fetch here'));
  });

  it('posts nothing without an intake URL', async () => {
    const silent = new LogShipper({ post: createLogIntakePost({ url: () => '', token: () => INTAKE_TOKEN }), identifiers: new LogIdentifiers(() => storage) });
    silent.info('node_detected');
    // An absent request cannot be waited for, so a working shipper sends a marker afterwards and
    // its arrival ends the wait. The list must then hold the marker alone.
    shipper().info('marker');
    const records = await received(1);
    expect(records.map((r) => r.message)).toEqual(['marker']);
  });
});
