/*
 * Pins down the ranking, language choice, text folding and result limit of the place search. One
 * test uses a small hand-made city whose entries cover every match rank. The others share one
 * index over a generated city, which works because a search sorts copies and leaves the index
 * unchanged. The expected names are exact, so they depend on the city that generateCity(1) builds.
 */
import { describe, expect, it } from 'vitest';
import { handMadeCity } from '../../testing/handMadeCity.ts';
import { generateCity } from '../city/generate.ts';
import { fold, PlaceSearch, STREET_ID_BASE } from './search.ts';

const city = generateCity(1);
const search = new PlaceSearch(city);
const names = (query: string) => search.search(query).map((r) => r.name);

describe('PlaceSearch ranking', () => {
  // Each place is placed to land in a different rank for the query "bahor".
  const small = handMadeCity(
    { A: [0, 0], B: [500, 0], C: [0, 500] },
    [
      { from: 'A', to: 'B', street: "Bahor ko'chasi", kmh: 40 },
      { from: 'A', to: 'C', street: "Gulzor ko'chasi", kmh: 40 },
    ],
    [
      { name: 'Navbahor mehmonxonasi', at: [0, 100], street: "Gulzor ko'chasi", importance: 0.9 },
      { name: 'Oqsaroy dorixonasi', at: [100, 0], street: "Bahor ko'chasi", importance: 0.9 },
      { name: 'Yangi Bahor kafe', at: [0, 200], street: "Gulzor ko'chasi", importance: 0.9 },
      { name: 'Bahoriston', at: [0, 300], street: "Gulzor ko'chasi", importance: 0.1 },
      { name: 'Bahor savdo markazi', at: [0, 400], street: "Gulzor ko'chasi", importance: 0.5 },
    ],
  );

  // The three places at the end have importance 0.9, against 0.5 and 0.1 for the two leading ones,
  // so this order holds only while match rank is compared before importance. The street ties with
  // the leaders on rank and follows them by kind.
  it('puts name prefixes first, then word starts, then inner parts, then addresses; places before streets', () => {
    expect(new PlaceSearch(small).search('bahor').map((r) => r.name)).toEqual([
      'Bahor savdo markazi',
      'Bahoriston',
      "Bahor ko'chasi",
      'Yangi Bahor kafe',
      'Navbahor mehmonxonasi',
      'Oqsaroy dorixonasi',
    ]);
  });
});

describe('PlaceSearch', () => {
  it('finds places and streets by Uzbek and by Russian names, answering in the language typed', () => {
    expect(names('amir temur').slice(0, 2)).toEqual([
      'Amir Temur xiyoboni',
      "Amir Temur shoh ko'chasi",
    ]);
    // The query starts the second word of both names, so they tie on rank and kind puts the place
    // first.
    expect(names('амира темура').slice(0, 2)).toEqual([
      'сквер Амира Темура',
      'проспект Амира Темура',
    ]);
    const metro = names('метро');
    // Needed because every() is also true for an empty list.
    expect(metro.length).toBeGreaterThan(10);
    expect(metro.every((n) => n.startsWith('станция метро'))).toBe(true);
  });

  it('ignores case and the shape of the apostrophe', () => {
    const expected = names("mirzo ulug'bek");
    expect(expected.slice(0, 2)).toEqual([
      "Mirzo Ulug'bek metro bekati",
      "Mirzo Ulug'bek shoh ko'chasi",
    ]);
    // Each variant folds to "mirzo ulugbek", whichever apostrophe, case or spacing it has.
    for (const q of [
      'MIRZO ULUG\u2018BEK',
      'mirzo ulug\u02bbbek',
      'Mirzo Ulug\u2019bek',
      'mirzo ulugbek',
      '  Mirzo  Ulug`bek ',
    ]) {
      expect(names(q)).toEqual(expected);
    }
    expect(names('МЕТРО')).toEqual(names('метро'));
    expect(fold('Ёшлик  «Бахор»')).toBe('ешлик бахор');
  });

  it('gives at most 20 records with decimal coordinates inside the city', () => {
    const results = search.search('a');
    expect(results).toHaveLength(20);
    for (const r of results) {
      // Object.keys follows insertion order, so this also fixes the field order and keeps index
      // fields such as importance out.
      expect(Object.keys(r)).toEqual(['id', 'name', 'address', 'lat', 'lng']);
      expect(r.lat).toBeGreaterThan(city.min.lat);
      expect(r.lat).toBeLessThan(city.max.lat);
      expect(r.lng).toBeGreaterThan(city.min.lng);
      expect(r.lng).toBeLessThan(city.max.lng);
      expect(r.address).not.toBe('');
    }
  });

  it('lists the best known places for an empty query, and nothing for a text that matches nothing', () => {
    const popular = search.search('');
    expect(popular).toHaveLength(20);
    expect(popular.every((r) => r.id < STREET_ID_BASE)).toBe(true);
    // A query without letters is answered in Russian.
    expect(popular[0]?.name).toBe('Северный вокзал');
    expect(search.search('   ')).toEqual(popular);
    expect(search.search('zzqx')).toEqual([]);
  });

  it('finds a numbered place by its number', () => {
    // All five names start with the query. Among equally important places the shorter key wins, 9
    // characters for №10 against 10 for №100, then the lower id.
    expect(names('Школа №10')).toEqual([
      'Школа №10',
      'Школа №100',
      'Школа №103',
      'Школа №106',
      'Школа №109',
    ]);
  });
});
