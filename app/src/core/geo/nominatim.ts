/** The reverse geocoder's client (the Nominatim reverse API, format jsonv2). */
import { settings as appSettings, type Settings } from '../../config';
import { DecodeError, expectText, JsonReader } from '../model/json';
import { coordinateText } from './coordinates';
import type { Place } from './types';

export interface GeoHttp {
  fetch?: typeof fetch;
  /** Milliseconds of the clock that ages cached answers; `Date.now` by default. */
  now?: () => number;
}

/** The geocoder's origin: a full origin as given, a bare host name over HTTPS. */
export function geocoderOrigin(host: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return origin.replace(/\/+$/, '');
}

/**
 * How the requests say which application sends them. A browser forbids setting User-Agent and
 * a custom header would cost a CORS preflight per lookup, so in a browser the page's origin
 * goes along as the Referer; elsewhere the request names the app in User-Agent.
 */
function identification(): RequestInit {
  if (typeof document !== 'undefined') return { referrerPolicy: 'origin' };
  return { headers: { 'User-Agent': 'QuvaroTaxi/1.0 (taxi client)' } };
}

export class NominatimError extends Error {
  override name = 'NominatimError';
}

/**
 * An integer member: a JSON integer, or a text of digits as older geocoders send their ids
 * and ranks ("100149"); any other text is as wrong as a fraction.
 */
function integerMember(r: JsonReader, key: string, required: boolean): number | null {
  const value = r.raw(key);
  if (typeof value === 'string') {
    if (!/^\d{1,15}$/.test(value)) throw new DecodeError(r.at(key), 'an integer', value);
    return Number(value);
  }
  return required ? r.reqInt(key) : r.int(key);
}

/** The place from a reverse answer; the members the app does not keep are still checked. */
export function decodePlace(value: unknown): Place {
  const r = JsonReader.of(value);
  if (r.has('error')) {
    const error = r.raw('error');
    const message =
      typeof error === 'string'
        ? error
        : typeof error === 'object' && error !== null && 'message' in error
          ? String((error as { message: unknown }).message)
          : JSON.stringify(error);
    throw new NominatimError(message);
  }
  integerMember(r, 'place_id', true);
  r.reqList('boundingbox', expectText);
  for (const key of ['lat', 'lon']) {
    const text = r.reqText(key);
    if (text.trim() === '' || !Number.isFinite(Number(text))) {
      throw new DecodeError(r.at(key), 'a text holding a number', text);
    }
  }
  const display_name = r.reqText('display_name');
  integerMember(r, 'place_rank', true);
  const category = r.reqText('category');
  r.reqText('type');
  r.reqNum('importance');
  r.text('osm_type');
  integerMember(r, 'osm_id', false);
  r.text('icon');
  r.object('extratags', () => null);
  r.object('namedetails', () => null);
  const address = r.object('address', (a) => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(a.json)) {
      const text = a.text(key);
      if (text !== null) out[key] = text;
    }
    return out;
  });
  return { display_name, address, category };
}

export class Nominatim {
  constructor(
    private readonly settings: Pick<Settings, 'geocoderHost'> = appSettings,
    private readonly http: GeoHttp = {},
  ) {}

  /** The place at a point; fails on a network error, a non-JSON body or an "error" member. */
  async reverseSearch(lat: number, lng: number, signal?: AbortSignal): Promise<Place> {
    const query = new URLSearchParams([
      ['format', 'jsonv2'],
      ['lat', coordinateText(lat)],
      ['lon', coordinateText(lng)],
      ['addressdetails', '1'],
      ['extratags', '1'],
      ['namedetails', '1'],
      ['accept-language', 'ru'],
    ]);
    const url = `${geocoderOrigin(this.settings.geocoderHost)}/reverse.php?${query}`;
    const doFetch = this.http.fetch ?? fetch;
    // The status is not examined: "nothing found" is a 200 with an "error" member.
    const response = await doFetch(url, { ...identification(), signal });
    return decodePlace(await response.json());
  }
}
