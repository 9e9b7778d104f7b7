/**
 * Registers the app's service worker (the built `sw.js`), which lets the app start without a
 * network and receive browser notifications. Not in the phone shell, whose files are on the
 * phone already. The development server has no built worker: registering there only warns.
 */

import { isShell } from '../device/bridge.ts';
import { bridge } from './shell.ts';

/** What the service worker tells the app's windows. */
export type WorkerMessage =
  | { kind: 'push-received'; notice: { title: string; body: string; data: Record<string, string> } }
  | { kind: 'push-clicked'; data: Record<string, string> };

export function registerServiceWorker(onMessage: (message: WorkerMessage) => void): void {
  if (isShell(bridge()) || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = event.data as Partial<WorkerMessage> | null;
    if (message?.kind === 'push-received' || message?.kind === 'push-clicked') onMessage(message as WorkerMessage);
  });
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.warn('Service worker non installé:', error);
  });
}
