/**
 * Notifications in a browser or an installed web app, through the browser's push service and the
 * app's service worker. The setting "pushEnabled" means the same as in the phone shell.
 */

import { settings } from '../backend/config.ts';
import { deleteWebPushSubscription, storeWebPushSubscription } from '../backend/webPushSubscriptions.ts';
import { writeStored } from './storage.ts';

/** What the settings screen can offer in this browser. */
export type WebPushOffer = 'available' | 'install-first' | 'none';

function isIPhone(): boolean {
  // iPads present themselves as a Mac with a touch screen.
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  );
}

function isInstalled(): boolean {
  return (
    matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true
  );
}

export function webPushOffer(): WebPushOffer {
  if (typeof window === 'undefined') return 'none';
  // On iPhone the push service is only there for an app added to the home screen.
  if (isIPhone() && !isInstalled()) return 'install-first';
  const supported = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return supported && settings.WEB_PUSH_PUBLIC_KEY !== '' ? 'available' : 'none';
}

async function registration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.getRegistration();
  if (!found) throw new Error('service worker absent');
  return navigator.serviceWorker.ready;
}

const serverKey = () =>
  Uint8Array.from(atob(settings.WEB_PUSH_PUBLIC_KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** This browser's subscription for the server's current key, made when there is none. */
async function currentSubscription(reg: ServiceWorkerRegistration): Promise<PushSubscription> {
  const key = serverKey();
  const existing = await reg.pushManager.getSubscription();
  if (existing && sameKey(existing.options.applicationServerKey, key)) return existing;
  // Made for another server key: the push service would refuse the server's messages.
  await existing?.unsubscribe();
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

export async function enableWebPush(userId: string): Promise<void> {
  try {
    if ((await Notification.requestPermission()) !== 'granted') {
      console.warn('Push permission denied');
      writeStored('pushEnabled', 'false');
      return;
    }
    const subscription = (await currentSubscription(await registration())).toJSON();
    const { endpoint, keys } = subscription;
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('abonnement incomplet');
    const stored = await storeWebPushSubscription(userId, { endpoint, p256dh: keys.p256dh, auth: keys.auth });
    if (stored.error) {
      console.error('Erreur stockage abonnement push:', stored.error.message);
      return;
    }
    writeStored('pushEnabled', 'true');
  } catch (error) {
    console.error('Push init error:', error);
  }
}

/** Enables again without asking, when the browser still grants notifications. */
export function resumeWebPush(userId: string): void {
  if (webPushOffer() === 'available' && Notification.permission === 'granted') void enableWebPush(userId);
}

/** Removes this browser's row, then its subscription; answers whether the row went. */
async function dropSubscription(): Promise<boolean> {
  const reg = await navigator.serviceWorker.getRegistration();
  const subscription = await reg?.pushManager.getSubscription();
  if (!subscription) return true;
  const removed = await deleteWebPushSubscription(subscription.endpoint);
  if (removed.error) console.warn('Suppression de l’abonnement push impossible:', removed.error.message);
  await subscription.unsubscribe();
  return !removed.error;
}

export async function disableWebPush(): Promise<void> {
  try {
    await dropSubscription();
    writeStored('pushEnabled', 'false');
  } catch (error) {
    console.error('Push disable error:', error);
  }
}

/**
 * A sign-out without a network: the stored row cannot be removed, but this browser's subscription
 * ends, so the push service refuses the row's next message and the server then drops it.
 */
export function forgetWebPushHere(): void {
  if (webPushOffer() !== 'available') return;
  void navigator.serviceWorker
    .getRegistration()
    .then((reg) => reg?.pushManager.getSubscription())
    .then((subscription) => subscription?.unsubscribe())
    .catch((error: unknown) => console.warn('Suppression de l’abonnement push impossible:', error));
}

/** Before a sign-out, while the session holds: this browser stops receiving the account's notifications. */
export async function forgetWebPush(): Promise<void> {
  if (webPushOffer() !== 'available') return;
  await dropSubscription().catch((error: unknown) =>
    console.warn('Suppression de l’abonnement push impossible:', error),
  );
}
