/**
 * Process-wide values of the map page. The car change screen reads the driver's car numbers;
 * the favourite address screens raise `favoritesChanged` after a point was saved, and the map
 * body reloads the favourite points when the side menu closes.
 */

/** The signed-in driver's car numbers, filled once per map body, emptied when the page closes. */
export const carNumberList: string[] = [];

/** Raised once any favourite point was saved; never lowered. */
export const favoritesChanged = { current: false };

/**
 * The orders the passenger has asked to cancel himself, from the moment the request goes out
 * (the feed may report the order gone before the answer comes): their leaving the feed is no
 * news to him. A request that fails takes its order off again.
 */
export const ownCancellations = new Set<number>();
