// Replaced by the platform layer's type once it lands.
type Platform = object;

/** Prepares push messaging at start-up. */
export async function initFCM(_platform: Platform): Promise<void> {}
