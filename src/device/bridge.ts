/**
 * Handles on the phone shell's plug-ins. Inside the Android shell each handle is the plug-in;
 * in a browser every handle is `null`, and every use tests its handle first and skips the
 * feature. Tests pass a bridge object of their own.
 *
 * The plug-ins' code loads only inside the shell (plugins.ts): a browser page never fetches it.
 */

import type { AppPlugin } from '@capacitor/app';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';

export type {
  ActionPerformed as PushAction,
  PushNotificationSchema as PushNotice,
} from '@capacitor/push-notifications';

/** What the app asks of the push plug-in. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  | 'requestPermissions'
  | 'createChannel'
  | 'register'
  | 'addListener'
  | 'getDeliveredNotifications'
  | 'removeAllListeners'
>;

export interface NativeBridge {
  /** Hardware back button and leaving the app. */
  app: Pick<AppPlugin, 'addListener' | 'exitApp'> | null;
  haptics: Pick<HapticsPlugin, 'impact'> | null;
  push: PushPlugin | null;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'> | null;
}

/** A bridge with no plug-ins: what a browser page has. */
export const BROWSER_BRIDGE: NativeBridge = Object.freeze({ app: null, haptics: null, push: null, statusBar: null });

/**
 * Whether the page runs inside the phone shell. The shell's native layer defines the
 * `Capacitor` global, with `isNativePlatform()` true, before any script of the page runs; in a
 * browser it is absent.
 */
export function insideShell(scope: object = globalThis): boolean {
  const isNative = (scope as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor?.isNativePlatform;
  return typeof isNative === 'function' && (isNative as () => unknown)() === true;
}

/** The handles of the platform the page runs on. */
export async function createNativeBridge(): Promise<NativeBridge> {
  if (!insideShell()) return BROWSER_BRIDGE;
  const { shellPlugins } = await import('./plugins.ts');
  return shellPlugins();
}

/** True inside the phone shell (at least one plug-in is there). */
export function isShell(bridge: NativeBridge): boolean {
  return Boolean(bridge.app || bridge.haptics || bridge.push || bridge.statusBar);
}
