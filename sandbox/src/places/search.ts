import type { LatLng } from '../city/geo.ts';
import { cityName, type Names } from '../city/names.ts';
import type { City } from '../city/types.ts';

/** One search result, in the shape the app's place search reads. */
export interface PlaceRecord {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export const SEARCH_LIMIT = 20;
/** Streets are numbered after the places, so the two never share an id. */
export const STREET_ID_BASE = 100_000;

interface Entry {
  id: number;
  /** 0 for a named place, 1 for a street: places come first among equal matches. */
  kind: 0 | 1;
  importance: number;
  names: Names;
  addresses: Names;
  at: LatLng;
  keys: { uz: string; ru: string };
  addressKeys: { uz: string; ru: string };
}

/**
 * Folds a text for matching: one case, no apostrophes of any of the shapes Uzbek Latin is
 * typed with (so "navroz", "navro'z" and "navroʻz" meet), no quotes, ё as е.
 */
export function fold(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u0027\u2018\u2019\u02bb\u02bc\u0060\u00b4]/g, '')
    .replace(/[«»"“”„]/g, '')
    .replace(/ё/g, 'е')
    .replace(/\s+/g, ' ')
    .trim();
}

const CYRILLIC = /[\u0400-\u04ff]/;
const LATIN = /[a-z]/i;

/** Named places and streets found by a part of their name or address. */
export class PlaceSearch {
  private readonly entries: Entry[] = [];

  constructor(city: City) {
    const district = (k: number) => city.districts[k]?.names;
    for (const p of city.places) {
      const street = city.streets[p.street]?.names;
      const d = district(p.district);
      const addresses = {
        uz: [street?.uz, p.houseNumber, d?.uz].filter(Boolean).join(', '),
        ru: [street?.ru, p.houseNumber, d?.ru].filter(Boolean).join(', '),
      };
      this.add({ id: p.id, kind: 0, importance: p.importance, names: p.names, addresses, at: p });
    }
    for (const s of city.streets) {
      const roads = city.roads.filter((r) => r.street === s.id);
      const middle = roads[Math.floor(roads.length / 2)];
      if (!middle) continue;
      const a = city.nodes[middle.from] as LatLng;
      const b = city.nodes[middle.to] as LatLng;
      const at = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
      const d = city.districts.find(
        (x) =>
          at.lat >= x.min.lat && at.lat <= x.max.lat && at.lng >= x.min.lng && at.lng <= x.max.lng,
      )?.names;
      const addresses = {
        uz: [d?.uz, cityName.uz].filter(Boolean).join(', '),
        ru: [d?.ru, cityName.ru].filter(Boolean).join(', '),
      };
      const importance = s.roadClass === 'avenue' ? 0.3 : 0.1;
      this.add({ id: STREET_ID_BASE + s.id, kind: 1, importance, names: s.names, addresses, at });
    }
  }

  private add(e: Omit<Entry, 'keys' | 'addressKeys'>): void {
    this.entries.push({
      ...e,
      keys: { uz: fold(e.names.uz), ru: fold(e.names.ru) },
      addressKeys: { uz: fold(e.addresses.uz), ru: fold(e.addresses.ru) },
    });
  }

  /**
   * At most `limit` matches, best first: a name that starts with the query, then a name with
   * a word that does, then a name that holds it anywhere, then an address that holds it;
   * places before streets, better known before less known. A Cyrillic query searches and
   * answers in Russian, a Latin one in Uzbek; an empty query lists the best known places.
   */
  search(query: string, limit = SEARCH_LIMIT): PlaceRecord[] {
    const q = fold(query);
    const lang = CYRILLIC.test(q) ? 'ru' : LATIN.test(q) ? 'uz' : 'ru';
    const record = (e: Entry): PlaceRecord => ({
      id: e.id,
      name: e.names[lang],
      address: e.addresses[lang],
      lat: e.at.lat,
      lng: e.at.lng,
    });
    if (q === '') {
      return this.entries
        .filter((e) => e.kind === 0)
        .sort((a, b) => b.importance - a.importance || a.id - b.id)
        .slice(0, limit)
        .map(record);
    }
    // A query of digits alone (a school's number, a house number) looks in both languages.
    const langs: Array<'uz' | 'ru'> = LATIN.test(q) || CYRILLIC.test(q) ? [lang] : ['ru', 'uz'];
    const scored: Array<{ e: Entry; tier: number }> = [];
    for (const e of this.entries) {
      let tier = 4;
      for (const l of langs) tier = Math.min(tier, matchTier(e.keys[l], e.addressKeys[l], q));
      if (tier < 4) scored.push({ e, tier });
    }
    scored.sort(
      (a, b) =>
        a.tier - b.tier ||
        a.e.kind - b.e.kind ||
        b.e.importance - a.e.importance ||
        a.e.keys[lang].length - b.e.keys[lang].length ||
        a.e.id - b.e.id,
    );
    return scored.slice(0, limit).map((s) => record(s.e));
  }
}

function matchTier(name: string, address: string, q: string): number {
  if (name.startsWith(q)) return 0;
  let at = name.indexOf(q);
  if (at > 0) {
    // A later occurrence may start a word even when the first sits inside one.
    for (; at > 0; at = name.indexOf(q, at + 1)) {
      if (/[\s\-№(]/.test(name[at - 1] ?? '')) return 1;
    }
    return 2;
  }
  return address.includes(q) ? 3 : 4;
}
