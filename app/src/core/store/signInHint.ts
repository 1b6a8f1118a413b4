/**
 * Whether this device had somebody signed in when it last ran: one flag in the page's own
 * storage, read synchronously at start-up, before the encrypted record store has opened. It
 * decides only whether the first screen waits for that store. The profile in the store stays
 * the one answer to who is signed in; the flag holds no data of the user's.
 *
 * It errs on the side of waiting: it says "signed in" from the moment a profile is about to be
 * stored, and "nobody" only once the profile is gone, and start-up sets it from the store each
 * time the store has opened.
 */
const KEY = 'taxi.signedIn';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage (some private modes) keeps no flag.
    return null;
  }
}

/**
 * False when the last run ended with nobody signed in, or left no flag (a first start, or a
 * build from before the flag): the sign-in page may be shown before the store has opened.
 * A profile found in the store after all still decides the first screen (see `MyApp`).
 */
export function wasSignedIn(): boolean {
  try {
    return storage()?.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function noteSignedIn(signedIn: boolean): void {
  try {
    storage()?.setItem(KEY, signedIn ? '1' : '0');
  } catch {
    // A full or refused storage only means that the next start reads the store first or
    // corrects the first screen once it has.
  }
}
