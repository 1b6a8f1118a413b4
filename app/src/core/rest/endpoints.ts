/**
 * The operator's REST endpoints: each operation is one request on a client made by
 * `createHttpClient`, with the REST base, and a decoded result.
 */
import { coordinateText } from '../geo/coordinates';
import { expectList, expectText } from '../model/json';
import {
  decodeLoginResponse,
  decodeProfile,
  decodeSubdivision,
  decodeSuccessUser,
  encodeLoginRequest,
  encodeOrderRequest,
} from '../model/records';
import type {
  LoginRequest,
  LoginResponse,
  OrderRequest,
  Profile,
  Subdivision,
  SuccessUser,
} from '../model/types';
import type { HttpClient, HttpMethod, HttpRequest, QueryValue } from './types';

/** The push token's prefix that names the device at the server. */
export const DEVICE_UID_LENGTH = 99;

export function deviceUid(pushToken: string): string {
  return pushToken.slice(0, DEVICE_UID_LENGTH);
}

export interface Api {
  login(body: LoginRequest): Promise<LoginResponse>;
  auth(body: { number: string }): Promise<SuccessUser>;
  verifyCode(body: { number: string; code: string }): Promise<LoginResponse>;
  getProfile(): Promise<Profile>;
  /** Registers the device under its push token; `osName` is "android" or "ios". */
  addDevice(pushToken: string, osName: string): Promise<unknown>;
  logOut(pushToken: string): Promise<unknown>;
  createOrder(order: OrderRequest, signal?: AbortSignal): Promise<unknown>;
  findNearybyCars(
    id: number,
    lat: number,
    lng: number,
    bound: number,
    signal?: AbortSignal,
  ): Promise<unknown>;
  cancelOrder(id: number): Promise<unknown>;
  coming(id: number): Promise<unknown>;
  review(id: number, rating: number): Promise<unknown>;
  orderHistory(): Promise<unknown>;
  driverOrderHistory(): Promise<unknown>;
  /** Places by a part of their name; an empty query lists the best known. */
  getSubdivisions(query: string, signal?: AbortSignal): Promise<Subdivision[]>;
  driverActive(): Promise<unknown>;
  driverBusy(): Promise<unknown>;
  approve(id: number): Promise<unknown>;
  cancelOrderDriver(id: number): Promise<unknown>;
  wait(id: number): Promise<unknown>;
  start(id: number): Promise<unknown>;
  completeOrder(id: number, body: Record<string, unknown>): Promise<unknown>;
  getCarNumber(): Promise<string[]>;
  changeCar(carNumber: string): Promise<Profile>;
}

interface Call {
  query?: Record<string, QueryValue>;
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** An order id in a path, as decimal digits. */
function orderPath(prefix: string, id: number, suffix: string): string {
  return `${prefix}${Math.trunc(id)}${suffix}`;
}

export class _Api implements Api {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private async call(method: HttpMethod, path: string, call: Call = {}): Promise<unknown> {
    const request: HttpRequest = { method, path, baseUrl: this.baseUrl, ...call };
    return (await this.client.send(request)).data;
  }

  /** A record result: the answer must be a JSON object (an empty answer is an error). */
  private async record<T>(
    decode: (v: unknown) => T,
    method: HttpMethod,
    path: string,
    call?: Call,
  ): Promise<T> {
    return decode(await this.call(method, path, call));
  }

  login(body: LoginRequest): Promise<LoginResponse> {
    return this.record(decodeLoginResponse, 'POST', 'oauth2/token', {
      body: encodeLoginRequest(body),
      headers: { Authorization: 'None' },
    });
  }

  auth(body: { number: string }): Promise<SuccessUser> {
    return this.record(decodeSuccessUser, 'POST', 'auth/login', { body: { number: body.number } });
  }

  verifyCode(body: { number: string; code: string }): Promise<LoginResponse> {
    return this.record(decodeLoginResponse, 'POST', 'auth/login', {
      body: { number: body.number, code: body.code },
    });
  }

  getProfile(): Promise<Profile> {
    return this.record(decodeProfile, 'GET', 'user/profile');
  }

  addDevice(pushToken: string, osName: string): Promise<unknown> {
    return this.call('POST', 'device/add', {
      body: { uid: deviceUid(pushToken), firebase_token: pushToken, name: osName.toLowerCase() },
    });
  }

  logOut(pushToken: string): Promise<unknown> {
    // Push tokens hold letters, digits, "-", "_" and ":", all fine in a path; only what would
    // end or split the segment is escaped, so the server sees the uid it stored.
    const uid = deviceUid(pushToken).replace(/[/?#%\s]/g, encodeURIComponent);
    return this.call('GET', `device/remove/${uid}`);
  }

  createOrder(order: OrderRequest, signal?: AbortSignal): Promise<unknown> {
    return this.call('POST', 'user/order', { body: encodeOrderRequest(order), signal });
  }

  findNearybyCars(
    id: number,
    lat: number,
    lng: number,
    bound: number,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return this.call('GET', orderPath('user/order/', id, '/nearby'), {
      query: { lat: coordinateText(lat), lng: coordinateText(lng), bound: Math.trunc(bound) },
      signal,
    });
  }

  cancelOrder(id: number): Promise<unknown> {
    return this.call('GET', orderPath('user/order/', id, '/cancel'));
  }

  coming(id: number): Promise<unknown> {
    return this.call('GET', orderPath('user/order/', id, '/coming'));
  }

  review(id: number, rating: number): Promise<unknown> {
    return this.call('POST', orderPath('user/order/', id, '/review'), { body: { review: rating } });
  }

  orderHistory(): Promise<unknown> {
    return this.call('GET', 'user/order');
  }

  driverOrderHistory(): Promise<unknown> {
    return this.call('GET', 'driver/order/history');
  }

  async getSubdivisions(query: string, signal?: AbortSignal): Promise<Subdivision[]> {
    const data = await this.call('GET', 'subdivisions', { query: { query }, signal });
    return expectList(data, '$').map((item) => decodeSubdivision(item));
  }

  driverActive(): Promise<unknown> {
    return this.call('GET', 'driver/status/activate');
  }

  driverBusy(): Promise<unknown> {
    return this.call('GET', 'driver/status/busy');
  }

  approve(id: number): Promise<unknown> {
    return this.call('GET', orderPath('driver/order/', id, '/approve'));
  }

  cancelOrderDriver(id: number): Promise<unknown> {
    return this.call('GET', orderPath('driver/order/', id, '/cancel'));
  }

  wait(id: number): Promise<unknown> {
    return this.call('GET', orderPath('driver/order/', id, '/wait'));
  }

  start(id: number): Promise<unknown> {
    return this.call('GET', orderPath('driver/order/', id, '/start'));
  }

  completeOrder(id: number, body: Record<string, unknown>): Promise<unknown> {
    return this.call('PUT', orderPath('driver/order/', id, '/complete'), { body });
  }

  async getCarNumber(): Promise<string[]> {
    const data = await this.call('GET', 'driver/cars');
    return expectList(data, '$').map((v, i) => expectText(v, `$[${i}]`));
  }

  changeCar(carNumber: string): Promise<Profile> {
    return this.record(decodeProfile, 'POST', 'driver/change-car', {
      body: { car_number: carNumber },
    });
  }
}
