/**
 * Raised once any favorite point was saved; never lowered. The map body reloads the favorite
 * points when the side menu closes with it raised.
 */
export const favoritesChanged = { current: false };
