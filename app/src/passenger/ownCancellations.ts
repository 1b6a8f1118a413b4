/**
 * The orders the passenger has asked to cancel himself, from the moment the request goes out
 * (the feed may report the order gone before the answer comes): their leaving the feed is no
 * news to him. A request that fails takes its order off again.
 */
export const ownCancellations = new Set<number>();
