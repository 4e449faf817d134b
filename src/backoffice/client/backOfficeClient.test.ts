import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isHttpError } from '@/store';
import { LocalHttpServer } from '@test-support/localHttpServer';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import { createBackOfficeClient } from './backOfficeClient';
import type { SecureStorage } from '../secure';

const server = new LocalHttpServer()
  .route('GET', '/bo/api/v5/merchants', { body: { data: [{ uid: 'mnt_1' }], error: '', error_code: 0 } })
  .route('POST', '/bo/api/v5/merchants/mnt_1/register-device', (request) => ({ body: { data: request.json, error: '' } }))
  .route('HEAD', '/bo/api/v5/merchants/mnt_1/kiosk/sync', { status: 204 })
  .route('GET', '/bo/refused', { status: 401, body: { data: null, error: 'token expired' } });

let storage: MemoryStorage;
let secure: SecureStorage;
let token: string;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.seen.length = 0;
  storage = new MemoryStorage();
  token = signIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
});

const client = (options: Parameters<typeof createBackOfficeClient>[0] = {}) =>
  createBackOfficeClient({ secure, baseURL: `${server.baseURL}bo/`, ...options });

describe('createBackOfficeClient', () => {
  it('sends the stored access token and keeps the base path, answering the whole response', async () => {
    const response = await client().get<{ data: unknown[]; error_code: number }>('/api/v5/merchants');

    expect(response.status).toBe(200);
    expect(response.data.error_code).toBe(0);
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/bo/api/v5/merchants' });
    expect(server.seen[0]!.headers.authorization).toBe(`Bearer ${token}`);
    // The record services' header belongs to their own client, not this one.
    expect(server.seen[0]!.headers['x-device-uid']).toBeUndefined();
  });

  it('posts JSON bodies and sends HEAD requests', async () => {
    const posted = await client().post<{ data: unknown }>('/api/v5/merchants/mnt_1/register-device', { hardware_id: 'dev_1', type: 'kiosk' });
    const head = await client().head('api/v5/merchants/mnt_1/kiosk/sync');

    expect(posted.data.data).toEqual({ hardware_id: 'dev_1', type: 'kiosk' });
    expect(server.seen[0]!.headers['content-type']).toBe('application/json');
    expect(head.status).toBe(204);
    expect(server.seen[1]!.method).toBe('HEAD');
  });

  it('keeps the token it was made with and accepts one handed in', async () => {
    const made = client();
    signIn(storage, 'staff-2');
    await made.get('/api/v5/merchants');
    await client({ token: 'fresh-token' }).get('/api/v5/merchants');

    expect(server.seen.map((request) => request.headers.authorization)).toEqual([`Bearer ${token}`, 'Bearer fresh-token']);
  });

  it('fails with the HTTP error, status and envelope of a refused request', async () => {
    const failure = await client()
      .get('/refused')
      .catch((error: unknown) => error);

    expect(isHttpError(failure)).toBe(true);
    expect(failure).toMatchObject({ status: 401, body: { error: 'token expired' } });
  });

  it('cannot be made before staff have signed in', () => {
    storage.clear();
    expect(() => client()).toThrow('No access token found');
  });
});
