import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RestServer, startRestServer } from '../../testing/restServer';
import { setLogEcho } from '../log';
import { _Api } from './endpoints';
import { createHttpClient } from './httpClient';
import { joinUrl, withQuery } from './url';

let server: RestServer;
let reply: unknown;

beforeAll(async () => {
  setLogEcho(false);
  server = await startRestServer();
  server.handle(() => ({ body: reply }));
});

afterAll(() => server.close());

beforeEach(() => {
  server.seen.length = 0;
  reply = {};
});

function api(): _Api {
  const client = createHttpClient({
    settings: { apiBaseUrl: server.baseUrl, oauthClientId: 'c', oauthClientSecret: 's' },
    tokens: { getToken: () => null, saveToken: async () => {} },
    dismissNotifications: () => {},
    logLine: () => {},
  });
  return new _Api(client, server.baseUrl);
}

const pushToken = `fcm:${'a'.repeat(150)}`;
const uid = pushToken.slice(0, 99);

describe('the endpoint table', () => {
  it.each<[string, (a: _Api) => Promise<unknown>, string, string, unknown]>([
    [
      'auth',
      (a) => a.auth({ number: '998901234567' }),
      'POST',
      '/api/auth/login',
      { number: '998901234567' },
    ],
    [
      'verifyCode',
      (a) => a.verifyCode({ number: '998901234567', code: '1234' }),
      'POST',
      '/api/auth/login',
      { number: '998901234567', code: '1234' },
    ],
    ['getProfile', (a) => a.getProfile(), 'GET', '/api/user/profile', null],
    [
      'addDevice',
      (a) => a.addDevice(pushToken, 'Android'),
      'POST',
      '/api/device/add',
      { uid, firebase_token: pushToken, name: 'android' },
    ],
    ['logOut', (a) => a.logOut(pushToken), 'GET', `/api/device/remove/${uid}`, null],
    [
      'logOut of an odd token',
      (a) => a.logOut('a/b?c#d'),
      'GET',
      '/api/device/remove/a%2Fb%3Fc%23d',
      null,
    ],
    [
      'createOrder',
      (a) => a.createOrder({ distance: 3.5, start_time: null, description: 'tez', location: null }),
      'POST',
      '/api/user/order',
      { distance: 3.5, start_time: null, description: 'tez' },
    ],
    [
      'findNearybyCars',
      (a) => a.findNearybyCars(7, 41.3, 69, 1000),
      'GET',
      '/api/user/order/7/nearby?lat=41.3&lng=69.0&bound=1000',
      null,
    ],
    ['cancelOrder', (a) => a.cancelOrder(7), 'GET', '/api/user/order/7/cancel', null],
    ['coming', (a) => a.coming(7), 'GET', '/api/user/order/7/coming', null],
    ['review', (a) => a.review(7, 4.5), 'POST', '/api/user/order/7/review', { review: 4.5 }],
    ['orderHistory', (a) => a.orderHistory(), 'GET', '/api/user/order', null],
    ['driverOrderHistory', (a) => a.driverOrderHistory(), 'GET', '/api/driver/order/history', null],
    ['driverActive', (a) => a.driverActive(), 'GET', '/api/driver/status/activate', null],
    ['driverBusy', (a) => a.driverBusy(), 'GET', '/api/driver/status/busy', null],
    ['approve', (a) => a.approve(12), 'GET', '/api/driver/order/12/approve', null],
    [
      'cancelOrderDriver',
      (a) => a.cancelOrderDriver(12),
      'GET',
      '/api/driver/order/12/cancel',
      null,
    ],
    ['wait', (a) => a.wait(12), 'GET', '/api/driver/order/12/wait', null],
    ['start', (a) => a.start(12), 'GET', '/api/driver/order/12/start', null],
    [
      'completeOrder',
      (a) => a.completeOrder(12, { distance: 5 }),
      'PUT',
      '/api/driver/order/12/complete',
      { distance: 5 },
    ],
    [
      'changeCar',
      (a) => a.changeCar('01A123BC'),
      'POST',
      '/api/driver/change-car',
      { car_number: '01A123BC' },
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call(api()).catch(() => undefined);
    expect(server.seen).toHaveLength(1);
    const seen = server.seen[0]!;
    expect([seen.method, seen.url]).toEqual([method, url]);
    if (body === null) {
      expect(seen.body).toBe('');
      expect(seen.headers['content-type']).toBeUndefined();
    } else {
      expect(JSON.parse(seen.body)).toMatchObject(body as object);
      expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('sends the search text of getSubdivisions URL-encoded and decodes the list', async () => {
    reply = [{ address: 'Toshkent', id: 1, lat: 41.3, lng: 69.2, name: 'Amir Temur xiyoboni' }];
    const found = await api().getSubdivisions('Амир Темур & co');
    expect(server.seen[0]?.url).toBe(
      `/api/subdivisions?query=${encodeURIComponent('Амир Темур & co')}`,
    );
    expect(found).toEqual([
      { address: 'Toshkent', id: 1, lat: 41.3, lng: 69.2, name: 'Amir Temur xiyoboni' },
    ]);
  });

  it.each<[string, unknown, (a: _Api) => Promise<unknown>]>([
    ['a record from an empty answer', undefined, (a) => a.getProfile()],
    ['a record from a list', [], (a) => a.changeCar('01A')],
    ['a list from an object', {}, (a) => a.getSubdivisions('x')],
    ['a list of texts holding a number', ['01A123BC', 5], (a) => a.getCarNumber()],
  ])('fails to decode %s', async (_name, body, call) => {
    reply = body;
    await expect(call(api())).rejects.toMatchObject({ name: 'DecodeError' });
  });

  it('hands results "as received" over unchecked', async () => {
    reply = [{ id: 1, status: { name: 'done', code: 25 } }];
    expect(await api().orderHistory()).toEqual(reply);
    reply = ['01A123BC', '10B777AA'];
    expect(await api().getCarNumber()).toEqual(reply);
  });
});

describe('call addresses', () => {
  it.each([
    ['http://h/api/', 'user/profile', 'http://h/api/user/profile'],
    ['http://h/api/', '/user/profile', 'http://h/api/user/profile'],
    ['https://h//api/', '//user//order', 'https://h/api/user/order'],
    ['http://h/api/', 'https://other.example/x//y', 'https://other.example/x//y'],
    ['http://h/api/', 'http:relative', 'http:relative'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it.each([
    ['http://h/a', { q: 'a b', n: null, u: undefined }, 'http://h/a?q=a%20b'],
    ['http://h/a?x=1', { lat: '41.3', bound: 1000 }, 'http://h/a?x=1&lat=41.3&bound=1000'],
    ['http://h/a', { n: null }, 'http://h/a'],
    [
      'http://h/a',
      { ключ: 'Чиланзар' },
      `http://h/a?${encodeURIComponent('ключ')}=${encodeURIComponent('Чиланзар')}`,
    ],
  ])('%s with %j → %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});
