/** Answers of the routing server and the reverse geocoder, in the shapes they really send. */
import { encodePolyline } from '../core/geo/polyline';

/**
 * Builds a fresh object on each call, so a test may alter one answer without touching the next.
 * Route paths are encoded twice, once per step and once joined for the whole route, while
 * distances, durations and names stay fixed whatever the path. The geocoder answer starts from one
 * full address and lays the caller's members over it.
 */
type Point = [number, number];

/** An OSRM route answer whose legs hold steps with the given paths (lat, lng pairs). */
export function osrmAnswer(legs: Point[][][]): Record<string, unknown> {
  // Flattening two levels joins all steps into one list of points: a leg with steps [a, b] and [b,
  // c] gives a, b, b, c, the shared point twice.
  return {
    code: 'Ok',
    routes: [
      {
        distance: 1234.5,
        duration: 321.9,
        weight: 321.9,
        weight_name: 'routability',
        geometry: encodePolyline(legs.flat(2)),
        legs: legs.map((steps) => ({
          distance: 600,
          duration: 160,
          weight: 160,
          summary: 'Amir Temur',
          steps: steps.map((path) => ({
            geometry: encodePolyline(path),
            maneuver: {
              location: [path[0]?.[1], path[0]?.[0]],
              bearing_before: 0,
              bearing_after: 90,
              type: 'turn',
              modifier: 'left',
            },
            mode: 'driving',
            driving_side: 'right',
            name: 'Amir Temur',
            intersections: [{ location: [69.2, 41.3], bearings: [90], entry: [true], out: 0 }],
            distance: 300,
            duration: 80,
            weight: 80,
          })),
        })),
      },
    ],
    waypoints: [{ hint: 'abc', distance: 3.2, name: 'Amir Temur', location: [69.2, 41.3] }],
  };
}

/** A Nominatim jsonv2 reverse answer; `overrides` replaces or (with undefined) drops members. */
export function nominatimPlace(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread is shallow: an overriding `address` replaces the whole object, city and road
  // included.
  const place: Record<string, unknown> = {
    place_id: 123456,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0.',
    osm_type: 'way',
    osm_id: 987654,
    lat: '41.3111510',
    lon: '69.2797370',
    category: 'building',
    type: 'yes',
    place_rank: 30,
    importance: 0.00001,
    addresstype: 'building',
    name: '',
    display_name: '12, Amir Temur, Yunusobod, Toshkent, Oʻzbekiston',
    address: {
      house_number: '12',
      road: 'Amir Temur',
      suburb: 'Yunusobod',
      city: 'Toshkent',
      country: 'Oʻzbekiston',
      country_code: 'uz',
    },
    extratags: null,
    namedetails: null,
    boundingbox: ['41.3110', '41.3112', '69.2796', '69.2798'],
    ...overrides,
  };
  // A spread `undefined` leaves its key in place, so the key is deleted here to be truly absent;
  // `null` members stay.
  for (const key of Object.keys(place)) if (place[key] === undefined) delete place[key];
  return place;
}
