import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIUU_CONFIG, fakeCloudEcr, json } from './fixtures/fakeCloudEcr';
import { cloudEcrSettingsFrom, type CloudEcrHttp } from './index';
import { CloudEcrAuthManager } from './CloudEcrAuthManager';

const settings = cloudEcrSettingsFrom(FIUU_CONFIG, 'https://unused.test');
const paths = (fake: { requests: { url: string }[] }) => fake.requests.map((r) => new URL(r.url).pathname);

describe('CloudEcrAuthManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('logs in with posId and password and keeps the four token values', async () => {
    const fake = fakeCloudEcr();
    const auth = new CloudEcrAuthManager(settings, { http: fake.http });
    const tokens = await auth.login();
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://cloudecr.test/auth/login',
      headers: { 'Content-Type': 'application/json' },
      body: '{"posId":"POS-0001","password":"pos-password"}',
    });
    expect(tokens).toEqual({
      accessToken: 'access-1',
      accessExpiresAt: new Date('2024-05-01T10:30:00Z'),
      refreshToken: 'refresh-1',
      refreshExpiresAt: new Date('2024-05-02T10:00:00Z'),
    });
    expect(auth.isTokenValid()).toBe(true);
    auth.clearTokens();
    expect(auth.isTokenValid()).toBe(false);
  });

  it.each([
    [json(401, { code: '40100', message: 'Invalid posId or password' }), 'Authentication failed: Invalid posId or password'],
    [json(500, undefined), 'Authentication failed: HTTP 500'],
    [json(200, { access: { token: 'a' } }), 'Authentication failed: HTTP 200'],
  ])('a refused login fails with "%s"', async (refusal, message) => {
    const auth = new CloudEcrAuthManager(settings, { http: async () => refusal });
    await expect(auth.login()).rejects.toThrow(message);
    expect(auth.isTokenValid()).toBe(false);
  });

  it('refuses to refresh before a login', async () => {
    const auth = new CloudEcrAuthManager(settings, { http: fakeCloudEcr().http });
    await expect(auth.refresh()).rejects.toThrow('No tokens available, please login first');
  });

  it('refreshes with the refresh token and no body, and logs in again when the refresh is refused', async () => {
    const fake = fakeCloudEcr();
    let refuseRefresh = false;
    const http: CloudEcrHttp = (request) =>
      refuseRefresh && request.url.endsWith('/auth/refresh') ? Promise.resolve(json(401, { code: '40102', message: 'stale' })) : fake.http(request);
    const auth = new CloudEcrAuthManager(settings, { http });
    await auth.login();
    expect((await auth.refresh()).accessToken).toBe('access-2');
    const refresh = fake.requests[1]!;
    expect(refresh.headers).toEqual({ Authorization: 'Bearer refresh-1' });
    expect(refresh.body).toBeUndefined();
    refuseRefresh = true;
    expect((await auth.refresh()).accessToken).toBe('access-3');
    expect(paths(fake)).toEqual(['/auth/login', '/auth/refresh', '/auth/login']);
  });

  it.each([
    [59, ['/auth/login', '/auth/refresh'], 'access-2'],
    [61, ['/auth/login'], 'access-1'],
  ])('an access token expiring in %d s: %j before use', async (secondsLeft, expected, token) => {
    const fake = fakeCloudEcr({ accessTtlMs: 10 * 60_000 });
    const auth = new CloudEcrAuthManager(settings, { http: fake.http });
    expect(await auth.getAccessToken()).toBe('access-1');
    vi.advanceTimersByTime(10 * 60_000 - secondsLeft * 1000);
    expect(await auth.getAccessToken()).toBe(token);
    expect(paths(fake)).toEqual(expected);
  });

  it('counts an unreadable expiry as expiring', async () => {
    const fake = fakeCloudEcr();
    const http: CloudEcrHttp = async (request) =>
      request.url.endsWith('/auth/login')
        ? json(200, { access: { token: 'odd', expiresAt: 'soon' }, refresh: { token: 'r', expiresAt: 'later' } })
        : fake.http(request);
    const auth = new CloudEcrAuthManager(settings, { http });
    await auth.login();
    expect(auth.isTokenValid()).toBe(false);
    expect(await auth.getAccessToken()).toBe('access-1');
  });
});
