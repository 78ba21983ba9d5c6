/*
 * Sends tokens signed on the spot to a running test server and checks the answer, the accounts
 * that result and the number of key-set fetches. A loopback HTTP server plays the issuer and
 * serves a live array of keys, so changing that array is a key rotation. The first suite gives the
 * service a clock the tests move by hand, which decides expiry, the fetch limit and how long a
 * deleted id is refused; the second signs with a shared secret. The key server has to start first,
 * because its origin goes into the service's settings and into the issuer of the tokens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { startTestServer, testClient, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { purgeDueDeletions } from '../account/routes';

interface SigningKey {
  /**
   * The same id goes into the token header and the published key; the service looks a key up by
   * it.
   */
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

/**
 * Makes a fresh pair on each call, so two calls with the same id give keys that do not verify each
 * other's signatures. The export holds the key material alone, so the id, algorithm and use are
 * added by hand.
 */
async function signingKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' } };
}

/** The hosted auth service as far as the venue service sees it: its key set over HTTP. */
async function startKeyServer(): Promise<{
  origin: string;
  keys: SigningKey[];
  /** Key-set fetches answered so far. */
  fetches: () => number;
  /** Answer every fetch with this status instead of the keys. */
  failWith: (status: number | null) => void;
  close: () => Promise<void>;
}> {
  const keys: SigningKey[] = [];
  let fetches = 0;
  let failure: number | null = null;
  const server = http.createServer((req, res) => {
    // This path is the issuer followed by /.well-known/jwks.json, as the service builds it. Other
    // paths get 404 and are not counted.
    if (req.url !== '/auth/v1/.well-known/jwks.json') {
      res.writeHead(404).end();
      return;
    }
    // Counted before the failure check, so fetches answered with an error status count too.
    fetches += 1;
    if (failure !== null) {
      res.writeHead(failure).end();
      return;
    }
    // The array is read per request, so a key pushed or replaced by a test shows up at the next
    // fetch without a restart.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: keys.map((k) => k.jwk) }));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    keys,
    // A function, since a plain number would stay at the 0 it had when this object was built.
    fetches: () => fetches,
    failWith: (status) => void (failure = status),
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections, and kept-alive ones from the service could hold it
        // up; ending them right after lets the callback fire.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

interface TokenOptions {
  /**
   * A private key for the asymmetric algorithms, or the raw secret bytes for HS256.
   */
  key: { kid: string; privateKey: CryptoKey | Uint8Array };
  alg?: string;
  sub?: string;
  email?: string;
  issuer: string;
  audience?: string;
  /** Seconds since the epoch. */
  exp: number;
}

/**
 * The defaults make a token the service accepts if the key and issuer are right, so a test names
 * just what it varies. Without a sub, each token belongs to a new random user. The issue time is
 * set one hour before expiry.
 */
function hostedToken(o: TokenOptions): Promise<string> {
  return new SignJWT({ email: o.email ?? 'lan@example.com', role: 'authenticated', session_id: crypto.randomUUID() })
    .setProtectedHeader({ alg: o.alg ?? 'ES256', kid: o.key.kid, typ: 'JWT' })
    .setSubject(o.sub ?? crypto.randomUUID())
    .setIssuer(o.issuer)
    .setAudience(o.audience ?? 'authenticated')
    .setIssuedAt(o.exp - 3600)
    .setExpirationTime(o.exp)
    .sign(o.key.privateKey);
}

describe('access tokens of the hosted auth service', () => {
  let keyServer: Awaited<ReturnType<typeof startKeyServer>>;
  let server: TestServer;
  let clock: number;
  let issuer: string;
  // Reads the clock when called, so a token made after the clock moves expires an hour from the
  // new time.
  const inAnHour = () => Math.floor(clock / 1000) + 3600;
  // Counts the accounts with the given id, or the whole table when no id is passed.
  const users = (id?: string) =>
    server.deps.db
      .selectFrom('users')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .$if(id !== undefined, (q) => q.where('id', '=', id!))
      .executeTakeFirst();

  beforeEach(async () => {
    clock = Date.parse('2026-03-01T08:00:00Z');
    keyServer = await startKeyServer();
    keyServer.keys.push(await signingKey('key-1'));
    issuer = `${keyServer.origin}/auth/v1`;
    // The closure reads the variable on each call, so adding to it moves the time of the running
    // service.
    server = await startTestServer({ now: () => clock, authOrigin: keyServer.origin });
  });
  afterEach(async () => {
    await server.close();
    await keyServer.close();
  });

  it('are taken, the account is made once from sub and email, and the keys are fetched once', async () => {
    const sub = crypto.randomUUID();
    const token = await hostedToken({ key: keyServer.keys[0], sub, email: 'Lan.Nguyen@Example.com', issuer, exp: inAnHour() });
    const client = testClient(server.baseUrl, token);
    // Parallel first requests must not make two accounts.
    const first = await Promise.all([client.api.me(), client.api.me(), client.api.me()]);
    // The address was signed in mixed case and comes back in lower case, since it is normalized
    // before it is stored.
    for (const me of first) expect(me).toMatchObject({ id: sub, email: 'lan.nguyen@example.com' });
    expect(await client.api.me()).toMatchObject({ id: sub });
    expect(await users(sub)).toEqual({ n: 1 });
    expect(keyServer.fetches()).toBe(1);
  });

  it('are taken right after a key rotation, the new key id fetching the key set again once', async () => {
    const before = await hostedToken({ key: keyServer.keys[0], issuer, exp: inAnHour() });
    // Loads the key set first, so that the rotated id meets a set already held and takes the
    // refetch path instead of the first load.
    await testClient(server.baseUrl, before).api.me();
    const rotated = await signingKey('key-2');
    keyServer.keys.splice(0, 1, rotated);

    const sub = crypto.randomUUID();
    const after = await hostedToken({ key: rotated, sub, email: 'minh@example.com', issuer, exp: inAnHour() });
    // The app's first requests after the rotation come together.
    const client = testClient(server.baseUrl, after);
    for (const me of await Promise.all([client.api.me(), client.api.me(), client.api.me()])) {
      expect(me).toMatchObject({ id: sub, email: 'minh@example.com' });
    }
    // One fetch for the first load and one for the rotation: requests that find a reload under way
    // wait for it instead of starting their own.
    expect(keyServer.fetches()).toBe(2);
  });

  it('fetch the key set for unknown key ids a few times a minute only, answering 503 past that', async () => {
    const stranger = await signingKey('unused');
    const tokenOf = (kid: string, key = stranger) => hostedToken({ key: { ...key, kid }, issuer, exp: inAnHour() });
    await testClient(server.baseUrl, await tokenOf('key-1', keyServer.keys[0])).api.me();
    // This first load does not count towards the limit of six, which covers refetches for unknown
    // ids.
    expect(keyServer.fetches()).toBe(1);
    // Made-up key ids: each fetches once, is not there, and is refused for what it is.
    for (let i = 1; i <= 6; i++) await expectApiError(testClient(server.baseUrl, await tokenOf(`made-up-${i}`)).api.me(), { status: 401, code: 'INVALID_TOKEN' });
    // The first load plus six refetches, which uses up the minute's allowance.
    expect(keyServer.fetches()).toBe(7);
    // One already looked for is refused without another fetch.
    await expectApiError(testClient(server.baseUrl, await tokenOf('made-up-1')).api.me(), { status: 401, code: 'INVALID_TOKEN' });
    // The id is remembered as missing, so it gets 401 even with the allowance spent, where a new
    // id would get 503.
    expect(keyServer.fetches()).toBe(7);

    // The issuer rotates now: the key set cannot be asked again this minute, and a 401 would end a good session.
    keyServer.keys.push(await signingKey('key-2'));
    const fresh = testClient(server.baseUrl, await hostedToken({ key: keyServer.keys[1], email: 'moi@example.com', issuer, exp: inAnHour() }));
    await expectApiError(fresh.api.me(), { status: 503, code: 'SERVICE_UNAVAILABLE' });
    // The clock has not moved since the six refetches, so the oldest leaves the window in exactly
    // 60 seconds.
    expect(fresh.last().headers.get('retry-after')).toBe('60');
    expect(keyServer.fetches()).toBe(7);
    // A refetch exactly 60 seconds old is already dropped from the window, so this step is just
    // enough.
    clock += 60_000;
    await expect(fresh.api.me()).resolves.toMatchObject({ email: 'moi@example.com' });
    expect(keyServer.fetches()).toBe(8);
  });

  it('follows a changed email of a known hosted user', async () => {
    const sub = crypto.randomUUID();
    const first = await hostedToken({ key: keyServer.keys[0], sub, email: 'old@example.com', issuer, exp: inAnHour() });
    await testClient(server.baseUrl, first).api.me();
    const second = await hostedToken({ key: keyServer.keys[0], sub, email: 'new@example.com', issuer, exp: inAnHour() });
    // The row is found by sub and its email updated, so the account keeps its id.
    expect(await testClient(server.baseUrl, second).api.me()).toMatchObject({ id: sub, email: 'new@example.com' });
  });

  it('are refused with the 401 envelope when they do not verify, and make no account', async () => {
    // Shares its id with the published key but is a different pair, so the id is found and the
    // signature fails.
    const stranger = await signingKey('key-1');
    // Functions, so that each token is signed when its turn comes. The HS256 case fails because
    // that algorithm is allowed only when a secret is configured.
    const cases: [string, () => Promise<string>][] = [
      ['another issuer', () => hostedToken({ key: keyServer.keys[0], issuer: 'https://elsewhere.example/auth/v1', exp: inAnHour() })],
      ['a wrong audience', () => hostedToken({ key: keyServer.keys[0], issuer, audience: 'anon', exp: inAnHour() })],
      ['an expired token', () => hostedToken({ key: keyServer.keys[0], issuer, exp: Math.floor(clock / 1000) - 1 })],
      ['an unknown key id', () => hostedToken({ key: { ...stranger, kid: 'key-9' }, issuer, exp: inAnHour() })],
      ['a known key id signed by another key', () => hostedToken({ key: stranger, issuer, exp: inAnHour() })],
      [
        'HS256 without a configured secret',
        () => hostedToken({ key: { kid: 'key-1', privateKey: new TextEncoder().encode('x'.repeat(40)) }, alg: 'HS256', issuer, exp: inAnHour() }),
      ],
    ];
    const usersBefore = await users();
    for (const [name, make] of cases) {
      const refusal = await expectApiError(testClient(server.baseUrl, await make()).api.me(), { status: 401, code: 'INVALID_TOKEN' }).catch(
        (err: Error) => {
          // Puts the case name in front of the message, since all the cases run inside one test.
          throw new Error(`${name}: ${err.message}`);
        },
      );
      expect(refusal.message).toBe('Phiên đăng nhập đã hết hạn hoặc không hợp lệ. Hãy đăng nhập lại.');
    }
    expect(await users()).toEqual(usersBefore);
  });

  it('expire by the service clock', async () => {
    const client = testClient(server.baseUrl, await hostedToken({ key: keyServer.keys[0], issuer, exp: inAnHour() }));
    await client.api.me();
    // Lands exactly on the expiry second, which already counts as expired.
    clock += 3600 * 1000;
    await expectApiError(client.api.me(), { status: 401, code: 'INVALID_TOKEN' });
  });

  it('answer 503 with Retry-After while the key set cannot be fetched, then work again', async () => {
    // Set before any request, so the service has no keys from an earlier fetch to fall back on.
    keyServer.failWith(500);
    const client = testClient(server.baseUrl, await hostedToken({ key: keyServer.keys[0], issuer, exp: inAnHour() }));
    await expectApiError(client.api.me(), { status: 503, code: 'SERVICE_UNAVAILABLE' });
    // The fixed wait for a failed fetch, unlike the wait worked out when the refetch limit is
    // reached.
    expect(client.last().headers.get('retry-after')).toBe('5');
    keyServer.failWith(null);
    await expect(client.api.me()).resolves.toMatchObject({ email: 'lan@example.com' });
  });

  it('refuse to take over an account that holds the same email', async () => {
    const local = await testClient(server.baseUrl, 'dev:someone').request<{ id: string }>('/v1/me');
    // Written straight to the table, because an account made by a dev token starts without an
    // email.
    await server.deps.db.updateTable('users').set({ email: 'taken@example.com' }).where('id', '=', local.id).execute();
    const token = await hostedToken({ key: keyServer.keys[0], email: 'taken@example.com', issuer, exp: inAnHour() });
    // The insert is skipped on the email conflict, and the lookup by sub then finds no row, which
    // is what leads to 409.
    await expectApiError(testClient(server.baseUrl, token).api.me(), { status: 409, code: 'ACCOUNT_EMAIL_TAKEN' });
    expect(await testClient(server.baseUrl, 'dev:someone').api.me()).toMatchObject({ email: 'taken@example.com' });
    expect(await users(local.id)).toEqual({ n: 1 });
  });

  it('of a deleted account are refused while such tokens can still be valid, and make no account', async () => {
    const DAY = 86_400_000;
    const sub = crypto.randomUUID();
    // Signs a new token for the same sub at the current clock. Reusing the first one would give
    // 401 for expiry and prove nothing about the deletion.
    const tokenNow = () => hostedToken({ key: keyServer.keys[0], sub, email: 'xoa@example.com', issuer, exp: inAnHour() });
    const api = testClient(server.baseUrl, await tokenNow()).api;
    await api.createVenue({
      name: 'Bánh xèo Cô Út',
      venueType: 'street_food',
      mobilityType: 'fixed',
      lng: 105.78,
      lat: 10.03,
      presenceEvidence: 'Xe bánh xèo trước chợ',
      confirmNotDuplicate: true,
    });
    await api.requestAccountDeletion();
    clock += 31 * DAY;
    // The purge removes the account and starts the seven days during which its id is refused.
    expect(await purgeDueDeletions(server.deps)).toEqual([sub]);

    // The hosted session lives on: the app renews its token and asks again.
    const refusal = await expectApiError(testClient(server.baseUrl, await tokenNow()).api.me(), { status: 401, code: 'INVALID_TOKEN' });
    // The wording tells this refusal from an expired or invalid token, which has the same status
    // and code.
    expect(refusal.message).toBe('Tài khoản gắn với phiên đăng nhập này đã bị xoá.');
    // Six of the seven days have passed, so the id is still refused.
    clock += 6 * DAY;
    await expectApiError(testClient(server.baseUrl, await tokenNow()).api.me(), { status: 401, code: 'INVALID_TOKEN' });
    expect(await users(sub)).toEqual({ n: 0 });

    // No token from before the deletion can be valid any more: the id signs up afresh, with nothing of the old account.
    clock += DAY;
    // Exactly seven days after the purge: a refusal holds only while its end lies after the
    // present, so it has lapsed at this instant.
    expect(await testClient(server.baseUrl, await tokenNow()).api.me()).toMatchObject({ id: sub, email: 'xoa@example.com', pendingDeletion: null });
    expect(await server.deps.db.selectFrom('venues').select('id').where('created_by', '=', sub).execute()).toEqual([]);
  });

  it('leave the local sign-in and its tokens as they are', async () => {
    const post = (route: string, body: unknown) =>
      fetch(`${server.baseUrl}/auth/v1${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: 'local-anon-key' },
        body: JSON.stringify(body),
      });
    expect((await post('/otp', { email: 'local@example.com' })).status).toBe(200);
    const mailbox = await fetch(`${server.baseUrl}/auth/v1/_local/mailbox?email=local%40example.com`);
    const { messages } = (await mailbox.json()) as { messages: { code: string }[] };
    const verified = await post('/verify', { email: 'local@example.com', token: messages[0].code, type: 'email' });
    const session = (await verified.json()) as { access_token: string; user: { id: string } };
    // The local token names another issuer, so it goes to the local check and its session lookup,
    // not to the hosted key set.
    expect(await testClient(server.baseUrl, session.access_token).api.me()).toMatchObject({ id: session.user.id });
    expect(await testClient(server.baseUrl, 'dev:lan').api.me()).toMatchObject({ email: null });
    expect(keyServer.fetches()).toBe(0);
  });
});

describe('hosted access tokens signed with the project secret', () => {
  const secret = 'a-project-secret-of-at-least-32-characters';
  let keyServer: Awaited<ReturnType<typeof startKeyServer>>;
  let server: TestServer;
  let issuer: string;
  beforeEach(async () => {
    keyServer = await startKeyServer();
    issuer = `${keyServer.origin}/auth/v1`;
    // Having a secret adds HS256 to the accepted algorithms. No key is published in this suite, so
    // a token can pass only through the secret.
    server = await startTestServer({ authOrigin: keyServer.origin, authJwtSecret: secret });
  });
  afterEach(async () => {
    await server.close();
    await keyServer.close();
  });

  it.each([
    { name: 'the project secret', key: secret, accepted: true },
    { name: 'another secret', key: 'another-secret-that-is-at-least-32-characters', accepted: false },
  ])('HS256 with $name', async ({ key, accepted }) => {
    const sub = crypto.randomUUID();
    // No key set holds this key id, which does not matter: for HS256 the secret is chosen by
    // algorithm before any id is looked up.
    const token = await hostedToken({
      key: { kid: 'legacy', privateKey: new TextEncoder().encode(key) },
      alg: 'HS256',
      sub,
      issuer,
      exp: Math.floor(Date.now() / 1000) + 3600,
    });
    const call = testClient(server.baseUrl, token).api.me();
    if (accepted) await expect(call).resolves.toMatchObject({ id: sub });
    else await expectApiError(call, { status: 401, code: 'INVALID_TOKEN' });
    // Secret-signed tokens never need the key set.
    expect(keyServer.fetches()).toBe(0);
  });
});
