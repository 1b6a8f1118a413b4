/** Live order rows and socket frames as the GraphQL server sends them. */
type Json = Record<string, unknown>;

export function liveOrderRow(overrides: Json = {}): Json {
  return {
    id: 7,
    locations: '{"from":{"lat":41.31,"lng":69.27,"address":"Chilonzor"},"to":[]}',
    created_at: 1700000000,
    is_coming: false,
    users: [{ id: 3, name: 'Aziz', phone: 998901234567 }],
    completed_at: null,
    status: 'Driver on the way',
    status_number: 11,
    current_position: 0,
    driver: {
      name: 'Bobur',
      phone: 998907654321,
      lat: 41.3125,
      lng: 69.2811,
      id: 5,
      car: { id: 9, model: 'Cobalt', number: '01A123BC', color: { name: 'Белый', hex: 'ffffff' } },
    },
    ...overrides,
  };
}

/** A "data" frame of an order subscription carrying `rows`. */
export function liveOrderFrame(id: string, rows: Json[]): string {
  return JSON.stringify({ type: 'data', id, payload: { data: { orders_view: rows } } });
}
