/** The device's key-value storage; none of its keys is cleared at sign-out. */

export type StorageKey = 'theme' | 'lastCalendarId' | 'pushEnabled';

/**
 * Gives `null` both for an absent key and for storage that throws, so `init` simply starts without
 * a stored theme.
 */
export function readStored(key: StorageKey): string | null {
  try {
    return localStorage.getItem(key);
  } catch (error) {
    console.warn('Lecture du stockage impossible:', error);
    return null;
  }
}

/**
 * When storage is full or blocked this only warns; the caller cannot tell the value was lost.
 */
export function writeStored(key: StorageKey, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.warn('Écriture du stockage impossible:', error);
  }
}

/**
 * An absent key is no error.
 */
export function removeStored(key: StorageKey): void {
  try {
    localStorage.removeItem(key);
  } catch (error) {
    console.warn('Écriture du stockage impossible:', error);
  }
}
