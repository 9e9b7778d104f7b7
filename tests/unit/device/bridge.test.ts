/*
 * Checks which bridge `createNativeBridge` hands out. The choice hangs on the global `Capacitor`
 * object, which the tests set or leave out before the call.
 */
import { App } from '@capacitor/app';
import { Haptics } from '@capacitor/haptics';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_BRIDGE, createNativeBridge, isShell } from '../../../src/device/bridge.ts';

const scope = globalThis as { Capacitor?: unknown };

afterEach(() => {
  // The global outlives a test: left in place, it would make a later browser case look like the
  // shell.
  delete scope.Capacitor;
});

describe('the bridge of the platform the page runs on', () => {
  it('in a browser has no plug-in', async () => {
    const bridge = await createNativeBridge();
    expect(bridge).toBe(BROWSER_BRIDGE);
    expect(isShell(bridge)).toBe(false);
  });

  it('inside the shell holds the four plug-ins, loaded then', async () => {
    // Must be set before the bridge is created, since the platform is looked up during that call.
    scope.Capacitor = { isNativePlatform: () => true };
    const bridge = await createNativeBridge();
    // The plug-ins are proxies to the shell: compared by identity, never walked.
    expect(bridge.app === App && bridge.haptics === Haptics).toBe(true);
    expect(bridge.push === PushNotifications && bridge.statusBar === StatusBar).toBe(true);
    expect(isShell(bridge)).toBe(true);
  });
});
