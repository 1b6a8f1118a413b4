/**
 * The notification identifier of a push: a 32-bit FNV-1a hash of its message id, as a signed
 * integer because Android's notification ids are Java ints. The same message id always gives
 * the same identifier, so a repeated push replaces its notification instead of adding one.
 */
export function messageIdHash(messageId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < messageId.length; i++) {
    hash ^= messageId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}
