/*
 * Tests e-mail code sign-in, sessions, developer tokens and moderator rights against running test
 * servers, partly through `GoTrueClient` and partly with plain requests that show the raw status
 * and body. The usual path is to request a code, read it back from the local mailbox and verify it
 * for a session, whose access token then goes to the small endpoints of `whoamiFeature`. Where a
 * group shares one server, its tests keep to e-mail addresses of their own, so codes and accounts
 * do not mix. The group on code rules also shares a clock that the tests move by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { GoTrueClient } from '@supabase/auth-js';
import { createApp } from '../app';
import type { Routes } from '../context';
import { requireModerator, requireUser } from '../http/auth';
import { startTestServer, testClient, type TestServer } from '../testing';
import { devToken } from '../../src/domain';
import { expectApiError } from '../../src/testing';

/** Who the service thinks the caller is; an endpoint of this test only. */
const whoamiFeature: Routes = (app) => {
  app.get('/v1/test-whoami', (c) => c.json(requireUser(c)));
  app.get('/v1/test-moderation', (c) => c.json({ moderator: requireModerator(c).id }));
};

/**
 * A fresh map for each client keeps the sessions of two clients apart, as on two devices. A
 * missing key reads as null, as in the browser's own storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * Automatic refresh is off so that tokens change only when a test asks. The session is still kept
 * in the storage above, which is where `getSession` finds it. `fetchImpl` lets a test stand
 * between the client and the network.
 */
function authClient(server: TestServer, fetchImpl?: typeof fetch) {
  return new GoTrueClient({
    url: `${server.baseUrl}/auth/v1`,
    headers: { apikey: 'local-anon-key' },
    storage: memoryStorage(),
    storageKey: 'test-session',
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    fetch: fetchImpl,
  });
}

/**
 * Works because the tests connect over loopback; the endpoint refuses other addresses, as a test
 * further down shows. Messages come in the order they were sent.
 */
async function mailbox(server: TestServer, email: string): Promise<{ code: string; body: string }[]> {
  const res = await fetch(`${server.baseUrl}/auth/v1/_local/mailbox?email=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { messages: { code: string; body: string }[] }).messages;
}

/**
 * Takes the last message, so a repeated request yields the newest code. An empty mailbox fails
 * with a clear error instead of an undefined code later on.
 */
async function latestCode(server: TestServer, email: string): Promise<string> {
  const messages = await mailbox(server, email);
  const last = messages[messages.length - 1];
  if (!last) throw new Error(`no code was sent to ${email}`);
  return last.code;
}

/**
 * Bypasses the auth client to show the status and envelope as sent. The body is always parsed, so
 * this suits routes that answer with JSON.
 */
async function postAuth(server: TestServer, route: string, body: unknown) {
  const res = await fetch(`${server.baseUrl}/auth/v1${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: 'local-anon-key' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The whole sign-in in one step, for tests about what comes after it. The client is returned too,
 * because it holds the session.
 */
async function signIn(server: TestServer, email: string) {
  const auth = authClient(server);
  expect((await auth.signInWithOtp({ email })).error).toBeNull();
  const { data, error } = await auth.verifyOtp({ email, token: await latestCode(server, email), type: 'email' });
  expect(error).toBeNull();
  return { auth, session: data.session! };
}

describe('email code sign-in with the hosted-auth client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ features: [whoamiFeature] });
  });
  afterAll(() => server.close());

  it('requests a code, verifies it, calls the service, refreshes and signs out', async () => {
    const auth = authClient(server);
    expect((await auth.signInWithOtp({ email: 'Lan.Nguyen@Example.com' })).error).toBeNull();
    // The code was requested with capitals in the address and is found under the lower-case one,
    // so the service folds the case before it stores or sends.
    const [message] = await mailbox(server, 'lan.nguyen@example.com');
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.body).toContain(message.code);

    const verified = await auth.verifyOtp({ email: 'Lan.Nguyen@Example.com', token: message.code, type: 'email' });
    expect(verified.error).toBeNull();
    const session = verified.data.session!;
    expect(session.user.email).toBe('lan.nguyen@example.com');
    expect(session.expires_in).toBe(3600);
    // The hour gives about now plus 3600 seconds; asking for 3500 leaves 100 seconds for a slow
    // run.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);

    const token = async () => (await auth.getSession()).data.session?.access_token;
    // The client gets a function that reads this variable, so assigning a new token switches the
    // same client over to it.
    let current = await token();
    const client = testClient(server.baseUrl, () => current);
    const me = await client.request<{ id: string; email: string }>('/v1/test-whoami');
    expect(me).toMatchObject({ id: session.user.id, email: 'lan.nguyen@example.com', devName: null, isModerator: false });
    // The account as the app reads it.
    expect(await client.api.me()).toMatchObject({ id: session.user.id, email: 'lan.nguyen@example.com' });

    const refreshed = await auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // A refresh hands out a new refresh token as well as the new access token checked below.
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
    current = await token();
    expect(current).not.toBe(session.access_token);
    expect(await client.request('/v1/test-whoami')).toMatchObject({ id: session.user.id });

    const user = await auth.getUser();
    expect(user.data.user?.id).toBe(session.user.id);

    // Kept aside now, because after signing out the client has no session to read it from.
    const stale = current;
    expect((await auth.signOut()).error).toBeNull();
    expect((await auth.getSession()).data.session).toBeNull();
    // The access token of an ended session no longer works, though it has not expired.
    current = stale;
    await expectApiError(client.request('/v1/test-whoami'), { status: 401, code: 'INVALID_TOKEN' });
    // Nor can the ended session be refreshed.
    const again = await postAuth(server, '/token?grant_type=refresh_token', { refresh_token: refreshed.data.session!.refresh_token });
    // This is the newest refresh token and has not been used, so the refusal comes from the ended
    // session and not from reuse.
    expect(again.status).toBe(400);
  });

  it('signs the same email into the same account, created once', async () => {
    const first = await signIn(server, 'minh@example.com');
    const second = await signIn(server, 'MINH@example.com');
    expect(second.session.user.id).toBe(first.session.user.id);
    // Counted in the table itself: equal ids alone would not reveal a second, unused row for the
    // address.
    const rows = await server.deps.db
      .selectFrom('users')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('email', '=', 'minh@example.com')
      .executeTakeFirst();
    expect(rows).toEqual({ n: 1 });
  });

  it('answers auth refusals with the envelope plus the fields the auth client reads', async () => {
    // Covers malformed input, an unsupported type and values the service never issued. A code for
    // an address that never asked gets the same `OTP_EXPIRED` as one that ran out.
    const cases = [
      { route: '/otp', body: { email: 'not-an-email' }, status: 400, code: 'VALIDATION_FAILED' },
      { route: '/verify', body: { email: 'x@example.com', token: '12ab56', type: 'email' }, status: 400, code: 'VALIDATION_FAILED' },
      { route: '/verify', body: { email: 'x@example.com', token: '123456', type: 'magiclink' }, status: 400, code: 'VALIDATION_FAILED' },
      { route: '/verify', body: { email: 'never-asked@example.com', token: '123456', type: 'email' }, status: 403, code: 'OTP_EXPIRED' },
      { route: '/token?grant_type=password', body: { email: 'x@example.com', password: 'p' }, status: 400, code: 'UNSUPPORTED_GRANT_TYPE' },
      { route: '/token?grant_type=refresh_token', body: { refresh_token: 'made-up' }, status: 400, code: 'REFRESH_TOKEN_INVALID' },
    ];
    for (const c of cases) {
      const res = await postAuth(server, c.route, c.body);
      // The route is part of both objects so that a failure names the case it belongs to.
      expect({ route: c.route, status: res.status, code: res.body.error?.code }).toEqual({ route: c.route, status: c.status, code: c.code });
      // The message stands twice in the body, once in the envelope and once as `msg`, and the two
      // must agree.
      expect(res.body.msg).toBe(res.body.error.message);
      expect(typeof res.body.error_code).toBe('string');
    }
    // The auth client shows the Vietnamese message as it stands.
    const { error } = await authClient(server).verifyOtp({ email: 'never-asked@example.com', token: '123456', type: 'email' });
    expect(error?.message).toBe('Mã đăng nhập đã hết hạn hoặc đã được dùng. Hãy yêu cầu mã mới.');
    expect(error?.status).toBe(403);
  });
});

describe('one-time code rules', () => {
  let server: TestServer;
  // Shared by the group and only moved forward. Each test therefore requests its code after the
  // moves of earlier tests and counts from there.
  let clock = Date.now();
  beforeAll(async () => {
    // The limit is set far above what the group sends, so a refusal here comes from a rule about
    // codes and not from the number of requests.
    server = await startTestServer({
      now: () => clock,
      features: [whoamiFeature],
      rateLimitOverrides: '{"auth_sensitive":{"limit":1000,"windowSeconds":900}}',
    });
  });
  afterAll(() => server.close());

  const requestCode = async (email: string) => {
    expect((await postAuth(server, '/otp', { email })).status).toBe(200);
    return latestCode(server, email);
  };
  const verify = (email: string, token: string) => postAuth(server, '/verify', { email, token, type: 'email' });
  // Always six digits and always different from the right code: "000041" gives "000042", and
  // "999999" wraps round to "000000".
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('works once only', async () => {
    const code = await requestCode('once@example.com');
    expect((await verify('once@example.com', code)).status).toBe(200);
    // A used code is answered like an expired one; the caller is not told which it was.
    expect((await verify('once@example.com', code)).body.error.code).toBe('OTP_EXPIRED');
  });

  it('expires after 10 minutes', async () => {
    const code = await requestCode('slow@example.com');
    // The clock stands still apart from this step, so the code is exactly 600,000 ms old: the
    // limit itself already counts as too late.
    clock += 10 * 60 * 1000;
    const res = await verify('slow@example.com', code);
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('OTP_EXPIRED');
  });

  it('is still good just before 10 minutes', async () => {
    const code = await requestCode('punctual@example.com');
    // The other side of the limit: at 599,000 ms, one second earlier, the code is accepted.
    clock += 10 * 60 * 1000 - 1000;
    expect((await verify('punctual@example.com', code)).status).toBe(200);
  });

  it('dies after five wrong tries, even if the sixth is right', async () => {
    const code = await requestCode('typo@example.com');
    const left: string[] = [];
    // Sent one after another, because each answer depends on how many wrong tries came before it.
    for (let i = 0; i < 5; i++) left.push((await verify('typo@example.com', wrong(code))).body.error.message);
    // The first four answers count down from 4 to 1; the fifth has a text of its own and ends the
    // code.
    expect(left.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `Mã đăng nhập không đúng. Bạn còn ${n} lần thử.`));
    expect(left[4]).toBe('Bạn đã nhập sai mã quá 5 lần. Hãy yêu cầu mã mới.');
    // The right code is now refused too, which shows that the code is dead and not merely the last
    // guess wrong.
    expect((await verify('typo@example.com', code)).status).toBe(403);
    // A new code starts a new count.
    const fresh = await requestCode('typo@example.com');
    expect((await verify('typo@example.com', fresh)).status).toBe(200);
  });

  it('is replaced by a newer code for the same email', async () => {
    const older = await requestCode('twice@example.com');
    const newer = await requestCode('twice@example.com');
    // Two random codes can happen to be equal. The older one would then be valid, and trying it
    // would use up the code the next line needs.
    if (older !== newer) expect((await verify('twice@example.com', older)).status).toBe(403);
    expect((await verify('twice@example.com', newer)).status).toBe(200);
  });

  it('is stored only as a keyed hash', async () => {
    const code = await requestCode('hash@example.com');
    // Every column is fetched and searched as text, so the code would be noticed wherever in the
    // row it stood.
    const row = await server.deps.db.selectFrom('auth_codes').selectAll().where('email', '=', 'hash@example.com').executeTakeFirst();
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('ends the whole session when a used refresh token comes back after the concurrency grace', async () => {
    // One verified code gives the session whose first refresh token is then used three times: at
    // once, after 5 seconds and after 11.
    const { body: session } = await verify('reuse@example.com', await requestCode('reuse@example.com'));
    const refresh = (token: string) => postAuth(server, '/token?grant_type=refresh_token', { refresh_token: token });
    const rotated = await refresh(session.refresh_token);
    expect(rotated.status).toBe(200);
    // A second tab refreshing with the same token a moment later is not a theft.
    clock += 5000;
    const sibling = await refresh(session.refresh_token);
    expect(sibling.status).toBe(200);
    // Now 11 seconds after the first use. The test therefore places the end of the grace between 5
    // and 11 seconds.
    clock += 6000;
    const replay = await refresh(session.refresh_token);
    expect(replay.status).toBe(400);
    // The same refusal carries two codes: this one for the auth client, the one in the envelope
    // for the app.
    expect(replay.body.error_code).toBe('refresh_token_already_used');
    expect(replay.body.error.code).toBe('REFRESH_TOKEN_REUSED');
    // Every copy of the session is dead now.
    for (const copy of [rotated.body, sibling.body]) {
      // Both tokens came from allowed refreshes and were not used themselves, so they fail only
      // because the reuse ended their session. The access tokens issued with them are tried as
      // well.
      expect((await refresh(copy.refresh_token)).status).toBe(400);
      await expectApiError(testClient(server.baseUrl, copy.access_token).request('/v1/test-whoami'), {
        status: 401,
        code: 'INVALID_TOKEN',
      });
    }
  });

  it('expires the access token after an hour of the service clock', async () => {
    const code = await requestCode('hour@example.com');
    const { body } = await verify('hour@example.com', code);
    const client = testClient(server.baseUrl, body.access_token);
    // The clock has not moved since the token was issued, so it is now 3,599,000 ms old and still
    // good. One more second makes exactly an hour, which is refused.
    clock += 3600 * 1000 - 1000;
    await client.request('/v1/test-whoami');
    clock += 1000;
    await expectApiError(client.request('/v1/test-whoami'), { status: 401, code: 'INVALID_TOKEN' });
    // Paths under `/auth/` skip the app's common look-up of the caller and read tokens themselves,
    // so the expiry has to be shown there separately.
    const user = await fetch(`${server.baseUrl}/auth/v1/user`, { headers: { Authorization: `Bearer ${body.access_token}` } });
    expect(user.status).toBe(401);
  });
});

describe('who has an account stays unknown', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The test below sends 14 auth requests from one address: two to sign in, then one code
    // request and five tries for each of two e-mails. The limit is raised to leave room for them.
    server = await startTestServer({ rateLimitOverrides: JSON.stringify({ auth_sensitive: { limit: 100, windowSeconds: 900 } }) });
  });
  afterEach(() => server.close());

  it('answers a wrong code after a request without creating accounts alike for known and unknown emails', async () => {
    await signIn(server, 'known@example.com');
    const answers = [];
    for (const email of ['known@example.com', 'stranger@example.com']) {
      // With `create_user` false the unknown address gets no account, yet the request still
      // answers 200 as it does for the known one.
      expect((await postAuth(server, '/otp', { email, create_user: false })).status).toBe(200);
      const tries = [];
      for (let i = 0; i < 5; i++) {
        const res = await postAuth(server, '/verify', { email, token: '000000', type: 'email' });
        // Status, both codes and the text are all recorded, so a difference in any of them between
        // the two addresses fails the comparison.
        tries.push([res.status, res.body.error.code, res.body.error_code, res.body.msg]);
      }
      answers.push(tries);
    }
    expect(answers[1]).toEqual(answers[0]);
    // Pins down one real answer, because two lists that were wrong in the same way would also be
    // equal.
    expect(answers[0][0]).toEqual([403, 'OTP_INVALID', 'otp_expired', 'Mã đăng nhập không đúng. Bạn còn 4 lần thử.']);
    // Nothing was mailed to, and no account made for, the stranger.
    expect(await mailbox(server, 'stranger@example.com')).toEqual([]);
    expect(
      await server.deps.db
        .selectFrom('users')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('email', '=', 'stranger@example.com')
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it.each([
    ['a phone on the same network', '192.168.1.23', 403],
    ['an IPv6 neighbour', 'fd00::17', 403],
    ['IPv4 loopback', '127.0.0.1', 200],
    ['IPv4 loopback mapped into IPv6', '::ffff:127.0.0.1', 200],
    ['IPv6 loopback', '::1', 200],
  ])('the local mailbox answers %s (%s) with %d', async (_who, remoteAddress, status) => {
    // The connection as Node's server hands it to the app, from the given address.
    const app = createApp(server.deps);
    // Calls the app directly with a made-up connection, since real requests of these tests come
    // from loopback. The host in the address is the same for all cases, so the answer follows the
    // connection's address and not the host asked for.
    const res = await app.fetch(
      new Request('http://192.168.1.2:8787/auth/v1/_local/mailbox?email=lan%40example.com'),
      { incoming: { socket: { remoteAddress, remotePort: 50123, remoteFamily: remoteAddress.includes(':') ? 'IPv6' : 'IPv4' } } },
    );
    expect(res.status).toBe(status);
    if (status === 403) expect(((await res.json()) as { error: { code: string } }).error.code).toBe('FORBIDDEN');
  });
});

describe('code requests are rate limited by "auth_sensitive"', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses the eleventh request within 15 minutes from one address', async () => {
    // Each request names a different e-mail and they still share one count, so the limit goes by
    // the sender's address.
    for (let i = 0; i < 10; i++) expect((await postAuth(server, '/otp', { email: `user${i}@example.com` })).status).toBe(200);
    const refused = await postAuth(server, '/otp', { email: 'user10@example.com' });
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('RATE_LIMITED');
    // Nothing was sent for the refused request.
    expect(await mailbox(server, 'user10@example.com')).toEqual([]);
    // The same refusal as seen through the auth client, again with an e-mail not used before.
    const { error } = await authClient(server).signInWithOtp({ email: 'user11@example.com' });
    expect(error?.status).toBe(429);
    // Only the start of the text is fixed here; the rest is left open.
    expect(error?.message).toMatch(/^Bạn đã thao tác quá nhiều lần/);
  });
});

describe('developer tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ features: [whoamiFeature] });
  });
  afterAll(() => server.close());

  const whoami = (token: string) => testClient(server.baseUrl, token).request<{ id: string; devName: string }>('/v1/test-whoami');

  // A header sent by fetch can hold characters up to U+00FF. "Bình An" fits and may be sent raw,
  // while "Lan Nguyễn" has to be encoded. The limit of 80 applies to the decoded name, as the
  // refusal of 81 further down confirms.
  it.each([
    ['the app\'s token for a Vietnamese name', devToken('Lan Nguyễn'), 'Lan Nguyễn'],
    ['the longest name, encoded', devToken('ễ'.repeat(80)), 'ễ'.repeat(80)],
    ['an older raw Latin-1 token', 'dev:Bình An', 'Bình An'],
    ['an older raw token with a "%" that starts no escape', 'dev:100% ngon', '100% ngon'],
  ])('reads %s as its name', async (_label, token, name) => {
    await expect(whoami(token)).resolves.toMatchObject({ devName: name });
  });

  it('gives an encoded and a raw token of the same name one account', async () => {
    const raw = await whoami('dev:Bình An');
    // The account belongs to the decoded name and not to the text of the token.
    expect((await whoami(devToken('Bình An'))).id).toBe(raw.id);
  });

  // These look harmless while encoded and become unacceptable once decoded, so the checks must run
  // on the decoded name. The last one decodes to two spaces.
  it.each([
    ['a control character once decoded', devToken('a\nb')],
    ['a name over 80 characters once decoded', devToken('ễ'.repeat(81))],
    ['an encoded blank name', 'dev:%20%20'],
  ])('refuses %s', async (_label, token) => {
    await expectApiError(whoami(token), { status: 401, code: 'INVALID_TOKEN' });
  });
});

describe('moderators, restarts and secrets', () => {
  it('grants moderation to listed emails and developer names only', async () => {
    const server = await startTestServer({ features: [whoamiFeature], moderators: ['boss@example.com', 'kiem-duyet'] });
    try {
      const { session } = await signIn(server, 'Boss@Example.com');
      // Capitals do not matter for either kind of entry. A developer name that reads like a listed
      // e-mail gives no rights, because anyone may pick such a name; only a verified e-mail counts
      // as one.
      const cases = [
        { token: session.access_token, moderator: true },
        { token: 'dev:Kiem-Duyet', moderator: true },
        { token: 'dev:boss@example.com', moderator: false },
        { token: 'dev:someone', moderator: false },
      ];
      for (const c of cases) {
        const client = testClient(server.baseUrl, c.token);
        const call = client.request('/v1/test-moderation');
        if (c.moderator) await expect(call).resolves.toEqual({ moderator: expect.any(String) });
        else await expectApiError(call, { status: 403, code: 'FORBIDDEN' });
      }
      // Without a token the answer is 401 rather than 403: who is calling is settled before what
      // they may do.
      await expectApiError(testClient(server.baseUrl).request('/v1/test-moderation'), { status: 401, code: 'AUTH_REQUIRED' });
    } finally {
      await server.close();
    }
  });

  it('keeps accounts, sessions and the signing key across a restart', async () => {
    // Reassigned by the restart, so the `finally` block closes whichever server is running at that
    // point.
    let server = await startTestServer({ features: [whoamiFeature] });
    try {
      const { session } = await signIn(server, 'steady@example.com');
      const dev = await testClient(server.baseUrl, 'dev:steady').request<{ id: string }>('/v1/test-whoami');
      const keyFile = path.join(server.deps.settings.dataDir, 'secret.key');
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      const key = fs.readFileSync(keyFile, 'utf8');

      server = await server.restart();
      expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
      // The access token from before the restart is still accepted, so both the key and the
      // session were read back from storage.
      expect(await testClient(server.baseUrl, session.access_token).request('/v1/test-whoami')).toMatchObject({
        id: session.user.id,
        email: 'steady@example.com',
      });
      expect(await testClient(server.baseUrl, 'dev:steady').request('/v1/test-whoami')).toMatchObject({ id: dev.id });
      const refreshed = await postAuth(server, '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
      expect(refreshed.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  // The two profiles differ in whether the mailbox path exists and whether codes are kept and
  // logged; requesting a code answers 200 in both.
  it.each([
    { profile: 'local' as const, mailbox: 200, codeLogged: true },
    { profile: 'production' as const, mailbox: 404, codeLogged: false },
  ])('in the $profile profile the mailbox answers $mailbox', async ({ profile, mailbox: status, codeLogged }) => {
    const server = await startTestServer({ profile, devSignIn: profile === 'local' });
    try {
      expect((await postAuth(server, '/otp', { email: 'quiet@example.com' })).status).toBe(200);
      const res = await fetch(`${server.baseUrl}/auth/v1/_local/mailbox?email=quiet%40example.com`);
      expect(res.status).toBe(status);
      // Looks into the table as well, because a hidden endpoint alone would not show that no code
      // was stored.
      const stored = await server.deps.db.selectFrom('local_mailbox').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(stored.n).toBe(codeLogged ? 1 : 0);
      expect(server.logs.some((l) => l.event === 'auth.code')).toBe(codeLogged);
      const logText = JSON.stringify(server.logs);
      expect(logText).not.toContain(server.deps.secrets.signingKey.toString('base64'));
    } finally {
      await server.close();
    }
  });

  it('never writes tokens or the key into the log', async () => {
    const server = await startTestServer({ features: [whoamiFeature] });
    try {
      const { session } = await signIn(server, 'logs@example.com');
      await testClient(server.baseUrl, session.access_token).request('/v1/test-whoami');
      await postAuth(server, '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
      // Everything logged during sign-in, a call and a refresh is searched as one text, so a
      // secret in any field would be found.
      const logText = JSON.stringify(server.logs);
      for (const secret of [session.access_token, session.refresh_token, server.deps.secrets.signingKey.toString('base64')]) {
        expect(logText).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('signing out of one device with the hosted-auth client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ features: [whoamiFeature] });
  });
  afterAll(() => server.close());

  /** A signed-in client whose network can be cut, as on a phone without signal. */
  async function signedInClient(email: string) {
    // An object rather than a plain flag, so that a test can cut the connection after the client
    // is made: the client's fetch reads `up` at each call. The rejection is the `TypeError` Node's
    // own fetch gives when the network fails.
    const link = { up: true };
    const auth = authClient(server, (input, init) =>
      link.up ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    );
    await auth.signInWithOtp({ email });
    const { data } = await auth.verifyOtp({ email, token: await latestCode(server, email), type: 'email' });
    return { auth, link, token: data.session!.access_token };
  }

  it.each([
    ['reachable', true, 401],
    ['unreachable', false, 200],
  ] as const)('ends the session on the device with the service %s, revoking it when it can', async (label, up, afterwards) => {
    // The label becomes part of the e-mail, giving each case an account of its own on the shared
    // server.
    const { auth, link, token } = await signedInClient(`${label}@example.com`);
    link.up = up;
    await auth.signOut({ scope: 'local' });
    expect((await auth.getSession()).data.session).toBeNull();
    // Sent with plain fetch, which the cut does not affect, so it shows what the service itself
    // thinks of the token.
    const res = await fetch(`${server.baseUrl}/v1/test-whoami`, { headers: { Authorization: `Bearer ${token}` } });
    // When the service could not be told, the session ended on the device alone, and the token
    // still answers 200.
    expect(res.status).toBe(afterwards);
  });

  it('keeps the session when the default global sign-out cannot reach the service', async () => {
    const { auth, link } = await signedInClient('global@example.com');
    link.up = false;
    // Unlike the local scope above, a global sign-out that fails reports an error and leaves the
    // session in storage, so it can be tried again.
    expect((await auth.signOut()).error).not.toBeNull();
    expect((await auth.getSession()).data.session).not.toBeNull();
  });
});
