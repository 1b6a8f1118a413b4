/*
 * Exercises sign-in by SMS code and the access and refresh tokens that follow, over HTTP against a
 * sandbox started anew for each test. Tests ask for a code, read it back through the control
 * surface and trade it for tokens. Instead of waiting for codes, holds and tokens to run out, they
 * replace the sandbox's clock. The running sandbox and the list of SMS lines are shared variables
 * that the helpers read at call time, so a test may swap the sandbox midway and the helpers
 * follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox, type TokenRecord } from '../../testing/sandbox.ts';

/**
 * Reassigned by tests that need other options; whatever it holds at the end of a test is what gets
 * closed.
 */
let t: TestSandbox;
let sms: string[];

beforeEach(async () => {
  // Emptied before each start, so the counts of SMS lines in a test cover that test alone.
  sms = [];
  t = await startTestSandbox({ onSms: (line) => sms.push(line) });
});
afterEach(() => t.close());

/**
 * One endpoint does both steps: a body with only a number asks for a code, and one with a code as
 * well tries to sign in.
 */
const login = (body: unknown) => t.api('POST', 'auth/login', null, body);
const lastCode = async (number: string) => String((await t.control(`sms?number=${number}`)).code);
/**
 * The offset counts from the real time of this call, not from the previous offset: later(61)
 * followed by later(901) puts the clock 901 seconds ahead, not 962. The clock then stands still
 * until the next call.
 */
const later = (seconds: number) => {
  const base = Date.now();
  t.sandbox.context.now = () => base + seconds * 1000;
};
/**
 * The token is typed unknown so that a test can send null in its place; the secret defaults to the
 * one the sandbox accepts.
 */
const refresh = (refresh_token: unknown, secret = 'sandbox-client-secret') =>
  t.api('POST', 'oauth2/token', null, {
    grant_type: 'refresh_token',
    client_id: 'taxi-mobile',
    client_secret: secret,
    refresh_token,
    username: null,
    password: null,
  });

describe('SMS sign-in', () => {
  it('sends a four-digit code, logs the SMS line and keeps only a hash of it', async () => {
    const a = await login({ number: '901234567' });
    expect(a).toEqual({
      status: 200,
      body: { expire_time: 60, message: expect.any(String), status: 200 },
    });
    expect(sms).toEqual([expect.stringMatching(/^SMS to \+998 90 123 45 67: \d{4}$/)]);
    const code = await lastCode('901234567');
    expect(sms[0]?.endsWith(code)).toBe(true);
    const stored = t.sandbox.context.db.prepare('SELECT * FROM sms_codes').all();
    // The code is searched for with its quotes, as a whole stored string, so the same four digits
    // occurring inside a hash or a timestamp do not fail the test.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
  });

  it('refuses a second code inside the validity window, and sends one after it', async () => {
    await login({ number: '901234567' });
    const again = await login({ number: '901234567' });
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ message: expect.stringMatching(/[а-я]/), status: 422 });
    expect(again.body).not.toHaveProperty('expire_time');
    // One second past the 60 that expire_time announced.
    later(61);
    expect((await login({ number: '901234567' })).status).toBe(200);
    expect(sms).toHaveLength(2);
  });

  it('signs a new number in as a passenger and a seeded number as a driver', async () => {
    // The expected role is checked twice, as the token's scope and in the profile read with that
    // token.
    for (const [number, role] of [
      ['935551234', 'user'],
      ['901111111', 'driver'],
    ] as const) {
      await login({ number });
      const token = await login({ number, code: await lastCode(number) });
      expect(token).toEqual({
        status: 200,
        body: {
          access_token: expect.any(String),
          expires_in: 3600,
          token_type: 'Bearer',
          refresh_token: expect.any(String),
          scope: role,
        },
      });
      const profile = await t.api('GET', 'user/profile', (token.body as TokenRecord).access_token);
      expect(profile.body).toMatchObject({ role, main_phone: Number(number) });
    }
  });

  it('answers a wrong code with 422, and after five wrong codes holds that address with 429', async () => {
    await login({ number: '901234567' });
    const code = await lastCode('901234567');
    // Picks a guess that is sure to differ from the random code, which could itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const first = await login({ number: '901234567', code: wrong });
    expect(first).toEqual({ status: 422, body: { message: 'Неверный код', status: 422 } });
    // With the first wrong guess above, these four make five.
    for (let i = 0; i < 4; i++) await login({ number: '901234567', code: wrong });
    // Even the right code is refused now, with the time to wait.
    const held = await login({ number: '901234567', code });
    expect(held).toEqual({
      status: 429,
      body: {
        message: expect.stringMatching(/^Слишком много неверных кодов/),
        status: 429,
        retry_after: 900,
      },
    });
    // Another number still gets the plain 422, so the hold belongs to the guessed number and not
    // to the caller.
    expect((await login({ number: '935550009', code: '1234' })).status).toBe(422);
    // A new code does not give new guesses: none is even sent while the address is held.
    later(61);
    expect((await login({ number: '901234567' })).status).toBe(429);
    expect(sms).toHaveLength(1);
    // After the window the address signs in again, with a code sent after it.
    later(15 * 60 + 1);
    // The 422 in place of 429 shows that the hold is over, while the old code remains useless.
    expect((await login({ number: '901234567', code })).status).toBe(422);
    expect((await login({ number: '901234567' })).status).toBe(200);
    expect((await login({ number: '901234567', code: await lastCode('901234567') })).status).toBe(
      200,
    );
  });

  it('sends a number at most three codes in ten minutes, and new numbers a capped number a minute', async () => {
    t = await restart({ signInLimits: { codesPerMinute: 4 } });
    // Codes go out at 0, 61 and 122 seconds, each just after the previous one's validity, so only
    // the limit per number can stop the next.
    for (let i = 0; i < 3; i++) {
      later(i * 61);
      expect((await login({ number: '901234567' })).status).toBe(200);
    }
    later(3 * 61);
    const fourth = await login({ number: '901234567' });
    expect(fourth.status).toBe(429);
    // The first code leaves the ten-minute window at 600 seconds and the clock stands at 183,
    // which leaves 417 to wait.
    expect(fourth.body).toMatchObject({
      message: expect.stringMatching(/[а-я]/),
      retry_after: 417,
    });
    later(10 * 60 + 1);
    expect((await login({ number: '901234567' })).status).toBe(200);
    // Four codes a minute to numbers never seen: the fifth new number waits.
    for (const n of ['935550001', '935550002', '935550003', '935550005']) {
      // The code sent just before to 901234567 falls in the same minute but takes none of the four
      // places, since that number is already known.
      expect((await login({ number: n })).status, n).toBe(200);
    }
    const crowded = await login({ number: '935550004' });
    expect(crowded.status).toBe(429);
    expect(crowded.body).toMatchObject({ message: expect.stringMatching(/^Сервис SMS/) });
    // A user the service has, and a number it has sent a code to, are not held back.
    expect((await login({ number: '902222222' })).status).toBe(200);
    later(12 * 60);
    expect((await login({ number: '901234567' })).status).toBe(200);
    // Three codes at first, one after the window, four to new numbers and the last two make ten;
    // the refused requests sent nothing.
    expect(sms).toHaveLength(10);
    // The control surface's reset clears every counter.
    await t.control('reset', { scenario: 'empty' });
    expect((await login({ number: '935550004' })).status).toBe(200);
  });

  it('tells the fifth wrong code that the guesses are over, and burns that code', async () => {
    await login({ number: '901234567' });
    const code = await lastCode('901234567');
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i++) await login({ number: '901234567', code: wrong });
    // The fifth wrong guess itself is still answered with 422; the 429 begins with the request
    // after it.
    expect(await login({ number: '901234567', code: wrong })).toEqual({
      status: 422,
      body: {
        message: 'Неверный код. Попытки закончились, запросите новый код позже',
        status: 422,
      },
    });
    // Past the hold the code is not merely out of date: it is gone.
    later(15 * 60 + 1);
    // The message is that of a number with no code at all, which tells a deleted code from an
    // expired one.
    expect((await login({ number: '901234567', code })).body).toMatchObject({
      message: 'Сначала запросите SMS-код',
    });
  });

  it('accepts the right code after fewer than five wrong ones, once', async () => {
    await login({ number: '901234567' });
    const code = await lastCode('901234567');
    for (let i = 0; i < 4; i++) {
      await login({ number: '901234567', code: code === '9999' ? '8888' : '9999' });
    }
    expect((await login({ number: '901234567', code })).status).toBe(200);
    // A successful sign-in uses the code up, though it is still within its validity.
    expect((await login({ number: '901234567', code })).status).toBe(422);
  });

  it('refuses an expired code', async () => {
    t = await restart({ codeTtlSeconds: 5 });
    expect((await login({ number: '901234567' })).body).toMatchObject({ expire_time: 5 });
    const code = await lastCode('901234567');
    later(6);
    const late = await login({ number: '901234567', code });
    expect(late.status).toBe(422);
    expect((late.body as { message: string }).message).toMatch(/[а-я]/);
  });

  it('answers 422 with a message for every malformed request', async () => {
    // Covers a missing body, wrong JSON types, numbers of eight and ten digits, a number with the
    // country prefix, nine-digit numbers that are refused all the same, and codes that are not
    // four digits.
    const cases: unknown[] = [
      undefined,
      [],
      'text',
      {},
      { number: '90123456' },
      { number: '9012345678' },
      { number: 901234567 },
      { number: '+998901234567' },
      { number: '000000000' },
      { number: '777777777' },
      { number: '901234567', code: '12a4' },
      { number: '901234567', code: { x: 1 } },
    ];
    for (const body of cases) {
      const a = await login(body);
      expect(a.status, JSON.stringify(body)).toBe(422);
      expect(a.body).toMatchObject({ message: expect.any(String) });
    }
    // Sent raw because the text is cut-off JSON, which no encoded value could produce.
    const broken = await t.call('POST', '/api/auth/login', { raw: '{"number": ' });
    expect(broken.status).toBe(422);
  });
});

/**
 * The caller must assign the result to the shared variable, or the closing step after the test
 * would miss the new sandbox. Options are spread last, so they can override the SMS recorder too.
 */
async function restart(options: Parameters<typeof startTestSandbox>[0]) {
  await t.close();
  return startTestSandbox({ onSms: (line) => sms.push(line), ...options });
}

describe('tokens', () => {
  it('refreshes the access token on the same refresh token and retires the old one', async () => {
    const me = await t.signIn('935550001');
    const r = await refresh(me.refresh);
    expect(r).toMatchObject({
      status: 200,
      body: { token_type: 'Bearer', refresh_token: me.refresh, expires_in: 3600 },
    });
    const fresh = (r.body as TokenRecord).access_token;
    expect(fresh).not.toBe(me.token);
    // The old access token is refused at once, long before its 3600 seconds are up.
    expect((await t.api('GET', 'user/profile', me.token)).status).toBe(401);
    expect((await t.api('GET', 'user/profile', fresh)).status).toBe(200);
    // The refresh token stays usable.
    expect((await refresh(me.refresh)).status).toBe(200);
  });

  it('takes the refresh as a form body too, as OAuth2 encodes it', async () => {
    const me = await t.signIn('935550001');
    // Calls fetch directly because the body must go out form-encoded.
    const form = (fields: Record<string, string>) =>
      fetch(`${t.sandbox.url}/api/oauth2/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      });
    const fields = {
      grant_type: 'refresh_token',
      client_id: 'taxi-mobile',
      client_secret: 'sandbox-client-secret',
      refresh_token: me.refresh,
    };
    const renewed = await form(fields);
    expect(renewed.status).toBe(200);
    const body = (await renewed.json()) as TokenRecord;
    expect((await t.api('GET', 'user/profile', body.access_token)).status).toBe(200);
    expect((await form({ ...fields, client_secret: 'guess' })).status).toBe(401);
    expect((await form({ ...fields, grant_type: 'password' })).status).toBe(422);
  });

  it('refuses a refresh with the wrong client secret, an unknown token or a bad body', async () => {
    const me = await t.signIn('935550001');
    // A wrong secret or unknown token is a 401, while a missing token or another grant type is a
    // 422.
    expect((await refresh(me.refresh, 'guess')).status).toBe(401);
    expect((await refresh('unknown')).status).toBe(401);
    expect((await refresh(null)).status).toBe(422);
    const grant = await t.api('POST', 'oauth2/token', null, { grant_type: 'password' });
    expect(grant.status).toBe(422);
  });

  it('expires access tokens after their lifetime; refresh brings the user back', async () => {
    // Set before signing in, so that the token issued next already lives only 30 seconds.
    await t.control('token-ttl', { seconds: 30 });
    const me = await t.signIn('935550001');
    expect((await t.api('GET', 'user/profile', me.token)).status).toBe(200);
    later(31);
    expect((await t.api('GET', 'user/profile', me.token)).status).toBe(401);
    const r = await refresh(me.refresh);
    // The new token is issued at the moved clock, 31 seconds ahead, so it is valid there while the
    // first one is not.
    expect((r.body as TokenRecord).expires_in).toBe(30);
    expect((await t.api('GET', 'user/profile', (r.body as TokenRecord).access_token)).status).toBe(
      200,
    );
  });

  it('answers 401 without credentials or with a malformed header', async () => {
    // Undefined stands for no header at all; "Bearer null" is what a client sends when it pastes a
    // missing token into the header.
    for (const header of [undefined, 'Bearer null', 'Bearer ', 'Basic abc', 'Bearer nope']) {
      const res = await fetch(`${t.sandbox.url}/api/user/profile`, {
        headers: header === undefined ? {} : { Authorization: header },
      });
      expect(res.status, header).toBe(401);
    }
  });
});
