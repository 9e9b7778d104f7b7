/**
 * Handles on the phone shell's plug-ins. Inside the Android shell each handle is the plug-in;
 * in a browser every handle is `null`, and every use tests its handle first and skips the
 * feature. Tests pass a bridge object of their own.
 */

import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';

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

/** The handles of the platform the page runs on. */
export function createNativeBridge(): NativeBridge {
  if (!Capacitor.isNativePlatform()) return BROWSER_BRIDGE;
  return { app: App, haptics: Haptics, push: PushNotifications, statusBar: StatusBar };
}

/** True inside the phone shell (at least one plug-in is there). */
export function isShell(bridge: NativeBridge): boolean {
  return Boolean(bridge.app || bridge.haptics || bridge.push || bridge.statusBar);
}
