/**
 * Push notifications on this device: enabling and disabling them, the device's token at the
 * backend, and what a notification does in the app (a toast while it is open, a tap that opens the
 * right calendar on the right tab). Outside the phone shell there is no push plug-in: where the
 * browser has a push service the same operations go through it (webPush.ts), else they return at once.
 */

import { deletePushToken, deletePushTokenOf, upsertPushToken } from '../backend/pushTokens.ts';
import type { Calendar } from '../backend/types.ts';
import type { PushAction, PushNotice, PushPlugin } from '../device/bridge.ts';
import { haptic } from '../device/haptics.ts';
import { CALENDAR_CHANNEL } from '../device/pushChannel.ts';
import { appUpdate, checkForAppUpdate, openAppDownload } from './appUpdate.ts';
import { parentColors } from './calendars.ts';
import { notify } from '../ui/feedback/toast.ts';
import { fetchUnreadHistoryCount } from './history.ts';
import { requestRender } from './redraw.ts';
import { screenState } from '../ui/screenState.ts';
import { bridge } from './shell.ts';
import type { WorkerMessage } from './serviceWorker.ts';
import { state } from './state.ts';
import { readStored, writeStored } from './storage.ts';
import { disableWebPush, enableWebPush, forgetWebPush, resumeWebPush, webPushOffer } from './webPush.ts';

/** The data of a notification, as the app reads it. */
export interface PushData {
  type?: string;
  calendar_id?: string;
}

export function pushDataOf(notification: Pick<PushNotice, 'data'> | null | undefined): PushData {
  const data: unknown = notification?.data;
  if (typeof data !== 'object' || data === null) return {};
  const { type, calendar_id } = data as Record<string, unknown>;
  return {
    ...(typeof type === 'string' ? { type } : {}),
    ...(typeof calendar_id === 'string' && calendar_id !== '' ? { calendar_id } : {}),
  };
}

/** The handles of the listeners attached here, so that enabling again does not add a second set. */
const attached: Array<{ remove(): Promise<void> }> = [];
/** This device's token once the plug-in has given it in this run. */
const pushDevice = screenState(() => ({ token: null as string | null }));

export async function initPushNotifications(): Promise<void> {
  const push = bridge().push;
  if (!state.user) return;
  if (!push) {
    if (webPushOffer() === 'available') await enableWebPush(state.user.id);
    return;
  }
  try {
    const permission = await push.requestPermissions();
    if (permission.receive !== 'granted') {
      console.warn('Push permission denied');
      writeStored('pushEnabled', 'false');
      return;
    }
    await push.createChannel(CALENDAR_CHANNEL).catch(() => undefined);
    await push.register();
    await attachListeners(push);
    const delivered = await push.getDeliveredNotifications();
    const first = delivered.notifications[0];
    if (first) openDelivered(first);
    writeStored('pushEnabled', 'true');
  } catch (error) {
    console.error('Push init error:', error);
  }
}

/** Enables again when this device had notifications on: after a sign-in and at start-up. */
export function resumePushNotifications(): void {
  if (!bridge().push) {
    openLaunchNotification();
    if (readStored('pushEnabled') === 'true' && state.user) resumeWebPush(state.user.id);
    return;
  }
  if (readStored('pushEnabled') === 'true') void initPushNotifications();
}

export async function disablePushNotifications(): Promise<void> {
  const push = bridge().push;
  const user = state.user;
  if (!user) return;
  if (!push) {
    if (webPushOffer() === 'available') await disableWebPush();
    return;
  }
  try {
    await push.removeAllListeners();
    attached.length = 0;
    await deletePushToken(user.id);
    writeStored('pushEnabled', 'false');
  } catch (error) {
    console.error('Push disable error:', error);
  }
}

/**
 * Before a sign-out, while the session still holds: this device stops receiving the account's
 * notifications. "pushEnabled" stays, so that the next sign-in enables them again.
 */
export async function forgetDeviceToken(): Promise<void> {
  const user = state.user;
  if (!user) return;
  if (!bridge().push) return forgetWebPush();
  // Only this device's own row: the account may have moved to another phone since.
  const result = pushDevice.token
    ? await deletePushTokenOf(user.id, pushDevice.token)
    : readStored('pushEnabled') === 'true'
      ? await deletePushToken(user.id)
      : null;
  if (result?.error) console.warn('Suppression du jeton push impossible:', result.error.message);
}

async function attachListeners(push: PushPlugin): Promise<void> {
  for (const handle of attached.splice(0)) await handle.remove().catch(() => undefined);
  attached.push(
    await push.addListener('registration', (token) => storeToken(token.value)),
    await push.addListener('registrationError', (error) => console.error('Erreur enregistrement push:', error)),
    await push.addListener('pushNotificationReceived', onForegroundNotification),
    await push.addListener('pushNotificationActionPerformed', onNotificationTap),
  );
}

function storeToken(token: string): void {
  pushDevice.token = token;
  const user = state.user;
  if (!user) return;
  void upsertPushToken(user.id, token).then((result) => {
    if (result.error) console.error('Erreur stockage FCM token:', result.error.message);
  });
}

function onForegroundNotification(notification: PushNotice): void {
  console.log('Notification reçue:', notification);
  // An announcement may offer its version again, even after this run's dialog.
  if (pushDataOf(notification).type === 'app_update') {
    appUpdate.updatePromptShown = false;
    void checkForAppUpdate();
  }
  notify(notification.body || notification.title || 'Nouvelle notification', 'info');
  haptic(bridge(), 'medium');
  void fetchUnreadHistoryCount().then(() => requestRender());
}

function onNotificationTap(action: PushAction): void {
  console.log('Action notification:', action);
  const data = pushDataOf(action.notification);
  // An announcement is about the app, not a calendar: it opens the download, no screen changes.
  if (data.type === 'app_update') {
    openAppDownload();
    return;
  }
  if (!state.user) return;
  const calendar = knownCalendar(data.calendar_id);
  if (calendar) switchToCalendar(calendar);
  if (data.type === 'note_reminder') {
    state.viewMonth = null;
    state.viewYear = null;
    state.activeTab = 'calendar';
    state.view = 'calendar';
  } else {
    state.activeTab = 'history';
    state.view = 'dashboard';
  }
  // One redraw, with the count of the calendar now shown.
  void fetchUnreadHistoryCount().then(() => requestRender());
}

/** The first notification still shown by the phone when notifications are enabled (the app may have been opened by it). */
function openDelivered(notification: PushNotice): void {
  const data = pushDataOf(notification);
  const calendar = knownCalendar(data.calendar_id);
  if (calendar) switchToCalendar(calendar);
  if (data.type !== 'note_reminder' && data.type !== 'app_update') {
    state.activeTab = 'history';
    state.view = 'dashboard';
    requestRender();
  }
}

function knownCalendar(id: string | undefined): Calendar | undefined {
  return id ? state.calendars.find((c) => c.id === id) : undefined;
}

/** Makes the calendar current without asking about unsaved days and without moving the shown month. */
function switchToCalendar(calendar: Calendar): void {
  state.currentCalendar = calendar;
  state.colors = parentColors(calendar.colors);
  writeStored('lastCalendarId', calendar.id);
}

/** What the service worker passes on: a notification while the app is in front, or a click on one. */
export function onWorkerMessage(message: WorkerMessage): void {
  if (message.kind === 'push-received') {
    onForegroundNotification({ id: '', ...message.notice });
  } else {
    onNotificationTap({ actionId: 'tap', notification: { id: '', data: message.data } });
  }
}

/** A click on a notification that opened this window: the service worker put its data in the address. */
function openLaunchNotification(): void {
  const url = new URL(location.href);
  const raw = url.searchParams.get('notification');
  if (raw === null) return;
  url.searchParams.delete('notification');
  history.replaceState(history.state, '', url.href);
  let data: unknown = null;
  try {
    data = JSON.parse(raw);
  } catch {
    return;
  }
  onNotificationTap({ actionId: 'tap', notification: { id: '', data } });
}
