/** The bridge the app uses: the platform's at start-up, a test's own in unit tests. */

import { BROWSER_BRIDGE, type NativeBridge } from '../device/bridge.ts';

// The platform's handles, set at start-up (or by a test); not screen state.
// eslint-disable-next-line no-restricted-syntax
let current: NativeBridge = BROWSER_BRIDGE;

export function bridge(): NativeBridge {
  return current;
}

export function useBridge(next: NativeBridge): void {
  current = next;
}
