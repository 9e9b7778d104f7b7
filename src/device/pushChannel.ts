import type { Channel } from '@capacitor/push-notifications';

/** The Android channel that the backend's messages name: loud, on top of the screen, in full on the lock screen. */
export const CALENDAR_CHANNEL: Channel = Object.freeze({
  id: 'parvela_calendar',
  name: 'Parvela — Calendrier',
  description: 'Modifications de garde et rappels',
  importance: 4,
  visibility: 1,
  sound: 'default',
  vibration: true,
  lights: true,
  lightColor: '#E67E22',
});
