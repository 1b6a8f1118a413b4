import type { QueryValue } from './types';

/**
 * The address of a call: a path that is itself an http(s) address is used alone; otherwise the
 * base and the path, with doubled slashes after the scheme collapsed, so that a path written
 * with a leading slash still lands under the base.
 */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^https?:/i.test(path)) return path;
  const joined = baseUrl + path;
  const scheme = joined.indexOf('://');
  if (scheme < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, scheme + 3);
  return head + joined.slice(scheme + 3).replace(/\/{2,}/g, '/');
}

/** Appends the query, URL-encoded; null values are left out. */
export function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return url;
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}
