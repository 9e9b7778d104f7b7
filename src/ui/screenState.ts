/**
 * Bookkeeping that screens keep beside `state` (a save under way, the open dialog or sheet, the
 * newest load of each kind). Each module holds its own in one named object made here, so that
 * `resetScreenState` can put every loaded module back to its start, as a fresh page would be,
 * without importing the screens.
 */

const resets = new Set<() => void>();

/** A module's bookkeeping object, made by `create` now and again at each reset. */
export function screenState<T extends object>(create: () => T): T {
  const value = create();
  resets.add(() => Object.assign(value, create()));
  return value;
}

/** Puts the bookkeeping of every module loaded so far back to its start (tests, between cases). */
export function resetScreenState(): void {
  for (const reset of resets) reset();
}
