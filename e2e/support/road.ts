/** Roads of the sandbox's city for the browser tests: asked of its router, measured flat. */
export type Point = { lat: number; lng: number };

const M_PER_DEG = 111_195;

export function metres(a: Point, b: Point): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((b.lng - a.lng) * k * M_PER_DEG, (b.lat - a.lat) * M_PER_DEG);
}

/** Metres from `p` to the polyline, on a local flat projection (a few kilometres at most). */
export function metresFromLine(p: Point, line: Point[]): number {
  const k = Math.cos((p.lat * Math.PI) / 180);
  const xy = (q: Point) => [(q.lng - p.lng) * k * M_PER_DEG, (q.lat - p.lat) * M_PER_DEG] as const;
  let best = line.length > 0 ? Math.hypot(...xy(line[0]!)) : Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = xy(line[i]!);
    const [bx, by] = xy(line[i + 1]!);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

export function lengthOf(line: Point[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += metres(line[i - 1]!, line[i]!);
  return total;
}

/** The point `distance` metres along the line from its first point. */
export function alongLine(line: Point[], distance: number): Point {
  let left = distance;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const piece = metres(a, b);
    if (left <= piece) {
      const t = piece === 0 ? 0 : left / piece;
      return { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    }
    left -= piece;
  }
  return line[line.length - 1]!;
}

/** The sandbox router's road through the points, as the app asks for it. */
export async function roadThrough(baseURL: string, points: Point[]): Promise<Point[]> {
  const coordinates = points.map((p) => `${p.lng},${p.lat}`).join(';');
  const res = await fetch(
    `${baseURL}/route/v1/driving/${coordinates}?overview=full&geometries=geojson`,
  );
  const answer = (await res.json()) as {
    routes: Array<{ geometry: { coordinates: Array<[number, number]> } }>;
  };
  return answer.routes[0]!.geometry.coordinates.map(([lng, lat]) => ({ lat, lng }));
}

/** How far along the line (metres from its first point) the nearest point to `p` lies. */
export function alongOf(p: Point, line: Point[]): number {
  let best = { off: Number.POSITIVE_INFINITY, along: 0 };
  let walked = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const piece = metres(a, b);
    const off = metresFromLine(p, [a, b]);
    if (off < best.off) {
      const t =
        piece === 0 ? 0 : Math.min(1, Math.max(0, (metres(a, p) ** 2 - off ** 2) ** 0.5 / piece));
      best = { off, along: walked + t * piece };
    }
    walked += piece;
  }
  return best.along;
}
