import { beforeEach, describe, expect, it } from 'vitest';
import {
  log,
  logError,
  MASK,
  recentLogLines,
  redactBody,
  redactHeaders,
  redactJson,
  redactPath,
  registerSecret,
  resetLogForTests,
  setLogEcho,
} from './log';

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';
const REFRESH = 'def50200a1b2c3d4e5f6';
const CLIENT_SECRET = 'Zx8-client-secret-91';
// Push tokens are long; the device is known to the server by the first 99 characters.
const PUSH = `fcm:${'APA91bHk7'.repeat(18)}`;
const UID = PUSH.slice(0, 99);

beforeEach(() => {
  setLogEcho(false);
  resetLogForTests();
});

function written(): string {
  return recentLogLines().join('\n');
}

describe('the diagnostic log', () => {
  it('writes ordinary lines as they are, errors marked', () => {
    log('MapUserBody build');
    logError('graphql', new Error('socket closed'), { status_number: 35, id: 7 });
    expect(recentLogLines()).toEqual([
      'MapUserBody build',
      'E graphql Error: socket closed {"status_number":35,"id":7}',
    ]);
  });

  it('masks credentials in the parts of a logged request by their names', () => {
    const headers = redactHeaders({
      Authorization: `Bearer ${ACCESS}`,
      'content-type': 'application/json',
    });
    const login = redactJson({ number: '998901234567', code: '4821' });
    const device = redactJson({ firebase_token: PUSH, uid: UID, platform: 'android' });
    log('POST', 'auth/login', headers, login, device);
    const line = written();
    expect(line).toContain('"content-type":"application/json"');
    expect(line).toContain('"number":"998901234567"');
    expect(line).toContain('"platform":"android"');
    for (const secret of [ACCESS, '4821', PUSH, UID]) expect(line).not.toContain(secret);
  });

  it('masks the header of a fetch request whatever its case', () => {
    const headers = new Headers({ authorization: `Bearer ${ACCESS}`, accept: 'application/json' });
    expect(redactHeaders(headers)).toEqual({ authorization: MASK, accept: 'application/json' });
  });

  it('leaves nulls and nested non-secrets readable', () => {
    expect(redactJson({ data: [{ refresh_token: null, scope: 'mobile', code: 0 }] })).toEqual({
      data: [{ refresh_token: null, scope: 'mobile', code: MASK }],
    });
  });

  it('hides both bodies of the token endpoint whole', () => {
    const url = 'https://taxi.example/api/oauth2/token';
    const request = {
      grant_type: 'refresh_token',
      client_id: 'app',
      client_secret: CLIENT_SECRET,
      refresh_token: REFRESH,
    };
    log('-->', url, redactBody(url, request));
    log('<--', 200, url, redactBody(url, { access_token: ACCESS, expires_in: 3600 }));
    expect(written()).not.toMatch(/client_id|expires_in|def50200|eyJ|Zx8/);
    expect(redactBody('https://taxi.example/api/orders', { id: 1 })).toEqual({ id: 1 });
  });

  it('masks the push uid in a device removal path', () => {
    expect(redactPath(`https://taxi.example/api/device/remove/${UID}?x=1`)).toBe(
      `https://taxi.example/api/device/remove/${MASK}?x=1`,
    );
  });

  it.each([
    ['a bearer header printed as text', `headers: {Authorization: Bearer ${ACCESS}}`],
    ['a header line', `Authorization: ${ACCESS}`],
    ['a JSON body printed as text', `{"number":"998901234567","code":"4821"}`],
    ['a form body', `grant_type=password&password=hunter2secret&username=998901234567`],
    ['a removal path in free text', `DELETE device/remove/${UID} failed`],
    [
      'a JSON body held as text by a logged record',
      JSON.stringify({
        body: JSON.stringify({ number: '998901234567', code: '4821', password: 'hunter2secret' }),
        headers: JSON.stringify({ Authorization: ACCESS }),
      }),
    ],
  ])('masks %s even when it reaches the log as free text', (_name, line) => {
    log(line);
    for (const secret of [ACCESS, '4821', 'hunter2secret', UID])
      expect(written()).not.toContain(secret);
  });

  it('masks every registered value anywhere, the whole push token and not only its prefix', () => {
    registerSecret(UID);
    registerSecret(PUSH);
    registerSecret(CLIENT_SECRET);
    registerSecret(REFRESH);
    log(`push token refreshed: ${PUSH}`);
    logError(new Error(`refresh with ${REFRESH} rejected`, { cause: `client ${CLIENT_SECRET}` }));
    log({ note: `uid ${UID}` });
    expect(recentLogLines()).toEqual([
      `push token refreshed: ${MASK}`,
      `E Error: refresh with ${MASK} rejected (cause: client ${MASK})`,
      `{"note":"uid ${MASK}"}`,
    ]);
  });

  it('keeps status codes in prose readable', () => {
    const line = '<-- 401 POST orders/create statusCode: 401; profile status code: 1, text: active';
    log(line);
    expect(written()).toBe(line);
  });

  it('does not register values so short that ordinary words would vanish', () => {
    registerSecret('');
    registerSecret(null);
    registerSecret('ok');
    log('status ok');
    expect(written()).toBe('status ok');
  });

  it('keeps only the recent lines', () => {
    for (let i = 0; i < 1000; i++) log(`line ${i}`);
    const lines = recentLogLines();
    expect(lines.length).toBeLessThan(1000);
    expect(lines.at(-1)).toBe('line 999');
    expect(lines[0]).toBe(`line ${1000 - lines.length}`);
  });
});
