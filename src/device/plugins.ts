/** The phone shell's plug-ins; loaded only inside the shell (see bridge.ts). */

import { App } from '@capacitor/app';
import { Haptics } from '@capacitor/haptics';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import type { NativeBridge } from './bridge.ts';

export function shellPlugins(): NativeBridge {
  return { app: App, haptics: Haptics, push: PushNotifications, statusBar: StatusBar };
}
