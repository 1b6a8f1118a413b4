import type { StyleDocument } from './baseStyle';

/**
 * The map server's style document, fetched as early as the app knows a map will follow (while
 * the permission page is still up). Small on purpose: it travels with the first screen.
 */
const fetched = new Map<string, Promise<StyleDocument>>();

/**
 * The style document at `url` (relative to the page), fetched once per run; a failed fetch
 * is forgotten, so the next caller tries again.
 */
export function fetchBaseStyle(url: string): Promise<StyleDocument> {
  const href = new URL(url, document.baseURI).href;
  let style = fetched.get(href);
  if (!style) {
    style = fetch(href).then(async (r) => {
      if (!r.ok) throw new Error(`map style: HTTP ${r.status}`);
      return (await r.json()) as StyleDocument;
    });
    fetched.set(href, style);
    style.catch(() => fetched.delete(href));
  }
  return style;
}
