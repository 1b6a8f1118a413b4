// The order statuses the client acts on, as the server numbers them in `status_number`.

/** The order waits for a driver. */
export const SEARCHING = 35;
/** A driver drives to the pickup point. */
export const DRIVER_COMING = 11;
/** The driver waits at the pickup point. */
export const DRIVER_WAITING = 50;
/** The ride is under way. */
export const IN_RIDE = 55;
/** The ride is over and waits for the passenger's rating. */
export const FINISHED = 25;
/** Reported by neither feed; the map treats it as finished. */
export const CLOSED = 27;

/** A driver's own status, by the user-status feed: on line, waiting for offers. */
export const DRIVER_ON_LINE = 10;
