/*
 * Runs the identity server inside a fastify app below "/bo", over real HTTP on loopback, and
 * checks that bad options are refused at creation. The issuer contains the port, which is known
 * only after listening, so the mount is given a function and the server is made inside the first
 * test. That test therefore covers both the starting state and a complete sign-in.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityServer, MemoryStaffDirectory, mountIdentity, type IdentityServer } from './index.ts';
import { kioskOidcClient, signIn } from '../../test-support/identitySignIn.ts';

const STAFF = { sub: 'staff-0002', username: 'lead@kiosk.test', name: 'Lead', merchantUids: ['mch_a'] };
const PASSWORD = 'pw-lead';

// A host app like the back office: its own body parsing and routes, the
// identity server below a path of its base URL.
describe('mounted on a fastify app below a path', () => {
  let app: FastifyInstance;
  // Read by the function passed to mountIdentity; while it is undefined, the identity paths answer
  // 503.
  let identity: IdentityServer | undefined;
  let origin: string;

  beforeAll(async () => {
    app = Fastify();
    // Fastify has no form parser of its own, so this catch-all would take the bodies of
    // form-encoded sign-in and token requests if the mount did not take those requests over first.
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    app.post('/bo/api/echo', async (request) => ({ bytes: (request.body as Buffer).length }));
    mountIdentity(app, () => identity, { mountPath: '/bo' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    origin = `http://127.0.0.1:${address && typeof address !== 'string' ? address.port : 0}`;
  });

  afterAll(() => app.close());

  it('answers 503 until the server is made, then signs in with discovery below the path', async () => {
    // Has to run before `identity` is assigned below, or the 503 is never seen.
    const early = await fetch(`${origin}/bo/.well-known/openid-configuration`);
    expect(early.status).toBe(503);

    identity = createIdentityServer({
      issuer: `${origin}/bo`,
      directory: new MemoryStaffDirectory([{ ...STAFF, password: PASSWORD }]),
    });
    const metadata = (await (await fetch(`${origin}/bo/.well-known/openid-configuration`)).json()) as Record<string, string>;
    expect(metadata.issuer).toBe(`${origin}/bo`);
    expect(metadata.token_endpoint).toBe(`${origin}/bo/connect/token`);

    const response = await signIn(kioskOidcClient(identity.issuer), { username: STAFF.username, password: PASSWORD });
    expect(response.refresh_token).toEqual(expect.any(String));
    await expect(identity.verifyAccessToken(response.access_token)).resolves.toEqual({ sub: STAFF.sub, merchantUids: STAFF.merchantUids });
  });

  it('leaves the host app\'s own routes and body parsing alone', async () => {
    const echoed = await fetch(`${origin}/bo/api/echo`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' });
    expect(await echoed.json()).toEqual({ bytes: 5 });
    // Discovery exists only below the mount path, so the same path at the root is unknown to the
    // host app.
    expect((await fetch(`${origin}/.well-known/openid-configuration`)).status).toBe(404);
  });
});

describe('createIdentityServer', () => {
  // Each row gives one unacceptable option, and creation itself must throw, before any request is
  // served.
  it.each([
    ['an issuer ending in "/"', { issuer: 'http://127.0.0.1:1/' }],
    ['a kiosk origin on plain http off loopback', { issuer: 'http://127.0.0.1:1', kioskOrigins: ['http://kiosk.example.test'] }],
    ['an app URL scheme that is not a scheme', { issuer: 'http://127.0.0.1:1', appUrlScheme: 'my app' }],
  ])('refuses %s', (_case, options) => {
    expect(() => createIdentityServer({ directory: new MemoryStaffDirectory(), ...options })).toThrow();
  });
});
