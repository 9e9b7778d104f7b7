/*
 * Checks push notifications from permission to sign-out, with a fake plug-in in place of the
 * phone's and a real local backend for the token row. `beforeAll` starts the backend, loads the
 * page's modules and signs up one account, whose session is put back before each case. A case
 * hands the fake to the app through `useBridge`, lets `initPushNotifications` attach its
 * listeners, then emits events as the phone would. The effects are read from the shared `state`,
 * the page, localStorage and the stored tokens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state.ts';
import type { NativeBridge, PushAction, PushNotice, PushPlugin } from '../../../src/device/bridge.ts';
import { account, buttonByText, calendar, loaded, resetApp, toastTexts } from './fixtures.ts';
import { signUpOwnerWithCalendar, startTestBackend, type TestBackend } from './patterns/backend.ts';

/**
 * Types only, so nothing is loaded here; the modules themselves have to wait until the backend
 * settings are in the page.
 */
type Push = typeof import('../../../src/app/push.ts');
type Shell = typeof import('../../../src/app/shell.ts');
type Client = typeof import('../../../src/backend/client.ts');

/** The push plug-in as the phone shell offers it, driven by the test. */
function fakePush(options: { permission?: string; registerFails?: boolean; delivered?: PushNotice[] } = {}) {
  // Handlers are kept in a list per event and added without a check for duplicates, so attaching
  // twice would show up in `listenerCount`.
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const channels: unknown[] = [];
  const calls: string[] = [];
  const plugin = {
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: options.permission ?? 'granted' };
    },
    createChannel: async (channel: unknown) => {
      channels.push(channel);
    },
    register: async () => {
      calls.push('register');
      // The call is noted before the failure, so a case can still see that registration was
      // attempted.
      if (options.registerFails) throw new Error('Play services missing');
    },
    addListener: async (event: string, fn: (payload: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return {
        remove: async () => {
          // Removes one handler by identity; the other handlers of the event stay attached.
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((f) => f !== fn),
          );
        },
      };
    },
    getDeliveredNotifications: async () => ({ notifications: options.delivered ?? [] }),
    removeAllListeners: async () => {
      calls.push('removeAllListeners');
      listeners.clear();
    },
  };
  return {
    plugin: plugin as unknown as PushPlugin,
    channels,
    calls,
    listenerCount: () => [...listeners.values()].reduce((n, fns) => n + fns.length, 0),
    // Calls the handlers in the same task and does not wait for what they start, so effects that
    // go through the backend have to be polled for.
    emit: (event: string, payload: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(payload)),
  };
}

const haptics = { impact: vi.fn(async () => undefined) };
/**
 * A null plug-in stands for a browser, where push does not exist.
 */
const shellWith = (push: PushPlugin | null): NativeBridge => ({ app: null, haptics, push, statusBar: null });

let backend: TestBackend;
let push: Push;
let shell: Shell;
let client: Client;
let userId: string;
let calendarId: string;
const email = `push${Date.now().toString(36)}@parvela.local`;
let authEntries: Array<[string, string]> = [];

/**
 * Functions rather than constants, so that each case gets new calendar objects and cannot pass its
 * changes on to the next.
 */
const c1 = () => calendar({ id: 'c1', name: 'Famille Martin' });
const c2 = () => calendar({ id: 'c2', name: 'Vacances', colors: { A: '#111111', B: '#222222' } });

beforeAll(async () => {
  backend = await startTestBackend();
  client = await import('../../../src/backend/client.ts');
  push = await import('../../../src/app/push.ts');
  shell = await import('../../../src/app/shell.ts');
  ({ userId, calendarId } = await signUpOwnerWithCalendar(client.requireBackend(), email, 'motdepasse123', 'push'));
  // supabase-js keeps its session under keys starting with "sb-". They are copied once here, right
  // after the sign-up.
  authEntries = Object.entries(localStorage).filter(([k]) => k.startsWith('sb-'));
});
afterAll(() => backend.close());

beforeEach(() => {
  resetApp();
  // The page's session survives the reset, as it survives a restart of the app.
  for (const [k, v] of authEntries) localStorage.setItem(k, v);
  state.user = account(userId, email);
  state.calendars = [c1(), c2()];
  state.currentCalendar = state.calendars[0]!;
  state.view = 'calendar';
  state.activeTab = 'calendar';
  // The haptics object is shared by all cases, so its recorded calls are cleared to keep one
  // case's vibration out of another's check.
  haptics.impact.mockClear();
});

/**
 * Gives an empty list when the account has no row but undefined when the query fails, which is why
 * callers read the first token with `?.`.
 */
const storedTokens = async () =>
  (await backend.admin.from('user_fcm_tokens').select('fcm_token').eq('user_id', userId)).data?.map(
    (r: { fcm_token: string }) => r.fcm_token,
  );
const until = async (check: () => Promise<boolean>) => {
  // Tries up to 100 times, 20 ms apart, so at least two seconds. It does not throw when time runs
  // out; the expectation after the call reports the failure.
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('enabling', () => {
  it('in a browser neither operation does anything nor writes "pushEnabled"', async () => {
    shell.useBridge(shellWith(null));
    await push.initPushNotifications();
    await push.disablePushNotifications();
    expect(localStorage.getItem('pushEnabled')).toBeNull();
  });

  it('a refused permission stores "false" and attaches nothing', async () => {
    const fake = fakePush({ permission: 'denied' });
    shell.useBridge(shellWith(fake.plugin));
    await push.initPushNotifications();
    expect(localStorage.getItem('pushEnabled')).toBe('false');
    // The refusal ends the set-up at once: `register` is not called, so no token is asked for.
    expect(fake.calls).toEqual(['requestPermissions']);
    expect(fake.listenerCount()).toBe(0);
  });

  it('a failing registration logs and keeps "pushEnabled" as it was', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Starts from 'false' so that a flag set too early, before registration has succeeded, would
    // be seen as 'true'.
    localStorage.setItem('pushEnabled', 'false');
    shell.useBridge(shellWith(fakePush({ registerFails: true }).plugin));
    await push.initPushNotifications();
    expect(localStorage.getItem('pushEnabled')).toBe('false');
    expect(error).toHaveBeenCalledWith('Push init error:', expect.any(Error));
    error.mockRestore();
  });

  it('a granted permission creates the channel, attaches the four listeners once, and stores the token', async () => {
    const fake = fakePush();
    shell.useBridge(shellWith(fake.plugin));
    await push.initPushNotifications();
    // The second call repeats the whole set-up, yet the count below stays at four: listeners are
    // not attached again.
    await push.initPushNotifications();
    expect(localStorage.getItem('pushEnabled')).toBe('true');
    expect(fake.channels[0]).toEqual({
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
    expect(fake.listenerCount()).toBe(4);
    fake.emit('registration', { value: 'device-token-1' });
    await until(async () => (await storedTokens())?.[0] === 'device-token-1');
    expect(await storedTokens()).toEqual(['device-token-1']);
    // Another phone of the same account takes the row.
    fake.emit('registration', { value: 'device-token-2' });
    await until(async () => (await storedTokens())?.[0] === 'device-token-2');
    // Still one entry: the new token replaces the first one instead of being added next to it.
    expect(await storedTokens()).toEqual(['device-token-2']);
  });

  // These notices were already on the phone when the app started. A change wins over a reminder in
  // the third case, and a notice without a type counts as a change in the fourth. The month stays
  // at 4 even for a reminder, whereas a tap on one returns to the current month.
  it.each<[string, PushNotice[], { calendar: string; tab: string; view: string }]>([
    [
      'a delivered reminder of a known calendar only switches to it',
      [notice('note_reminder', 'c2')],
      { calendar: 'c2', tab: 'calendar', view: 'calendar' },
    ],
    [
      'a delivered announcement changes nothing',
      [notice('app_update')],
      { calendar: 'c1', tab: 'calendar', view: 'calendar' },
    ],
    [
      'a delivered change opens the history of its calendar',
      [notice('calendar_change', 'c2'), notice('note_reminder', 'c1')],
      { calendar: 'c2', tab: 'history', view: 'dashboard' },
    ],
    [
      'a delivered change of an unknown calendar opens the current history',
      [notice(undefined, 'zz')],
      { calendar: 'c1', tab: 'history', view: 'dashboard' },
    ],
  ])('%s', async (_case, delivered, expected) => {
    state.viewMonth = 4;
    shell.useBridge(shellWith(fakePush({ delivered }).plugin));
    await push.initPushNotifications();
    expect([state.currentCalendar?.id, state.activeTab, state.view, state.viewMonth]).toEqual([
      expected.calendar,
      expected.tab,
      expected.view,
      4,
    ]);
  });
});

/**
 * Leaves out the keys that are not given instead of setting them to undefined. As a function
 * declaration it is hoisted, so the table above can already call it.
 */
function notice(type?: string, calendar_id?: string, text: { title?: string; body?: string } = {}): PushNotice {
  return { id: 'n1', data: { ...(type ? { type } : {}), ...(calendar_id ? { calendar_id } : {}) }, ...text };
}

describe('notifications while the app runs', () => {
  let fake: ReturnType<typeof fakePush>;
  // Runs after the outer `beforeEach`, so the session and the two calendars are in place when the
  // listeners are attached.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake = fakePush();
    shell.useBridge(shellWith(fake.plugin));
    await push.initPushNotifications();
  });

  // The body is shown first, the title when the body is empty, and a fixed text when both are
  // missing. Markup in a body has to appear as typed, without creating an element.
  it.each([
    [{ title: 'Famille Martin', body: 'Adam a modifié 3 jours du calendrier' }, 'Adam a modifié 3 jours du calendrier'],
    [{ title: 'Famille Martin', body: '' }, 'Famille Martin'],
    [{}, 'Nouvelle notification'],
    [{ body: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
  ])('a foreground notification %j shows %j as text, with a medium impact', (text, shown) => {
    fake.emit('pushNotificationReceived', notice('calendar_change', 'c1', text));
    expect(toastTexts().join()).toContain(shown);
    expect(document.querySelector('img')).toBeNull();
    expect(haptics.impact).toHaveBeenCalledWith({ style: 'MEDIUM' });
  });

  // A `month` of null means the current month. Only reminders reset it; an announcement leaves
  // everything as it is, and a change keeps month 4 while it opens the history.
  it.each<[string, PushNotice, { calendar: string | null; tab: string; view: string; month: number | null }]>([
    [
      'an announcement changes no screen',
      notice('app_update', 'c2'),
      { calendar: 'c1', tab: 'calendar', view: 'calendar', month: 4 },
    ],
    [
      'a reminder of a known calendar opens it on the current month',
      notice('note_reminder', 'c2'),
      { calendar: 'c2', tab: 'calendar', view: 'calendar', month: null },
    ],
    [
      'a reminder of another calendar opens the current one on the current month',
      notice('note_reminder', 'zz'),
      { calendar: 'c1', tab: 'calendar', view: 'calendar', month: null },
    ],
    [
      'a change opens the history of its calendar',
      notice('calendar_change', 'c2'),
      { calendar: 'c2', tab: 'history', view: 'dashboard', month: 4 },
    ],
    [
      'a notice without data opens the current history',
      { id: 'n', data: null },
      { calendar: 'c1', tab: 'history', view: 'dashboard', month: 4 },
    ],
  ])('a tap: %s', (_case, tapped, expected) => {
    state.viewMonth = 4;
    // One unsaved day is present, so a switch that asks for confirmation first would show a dialog
    // and fail below.
    state.unsavedChanges = new Set(['2026-03-02']);
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: tapped } satisfies PushAction);
    expect([state.currentCalendar?.id ?? null, state.activeTab, state.view, state.viewMonth]).toEqual([
      expected.calendar,
      expected.tab,
      expected.view,
      expected.month,
    ]);
    // No question about the unsaved days.
    expect(document.querySelector('dialog, [role="dialog"]')).toBeNull();
    // Switching calendars also has to take over the new one's colours and remember it as the last
    // one used, as an ordinary choice of calendar would.
    if (expected.calendar === 'c2') {
      expect(state.colors).toEqual({ A: '#111111', B: '#222222' });
      expect(localStorage.getItem('lastCalendarId')).toBe('c2');
    }
  });

  it('a foreground announcement runs the update check again, even after its dialog was shown', async () => {
    const { appUpdate } = await import('../../../src/app/appUpdate.ts');
    // This is already the recording `fetch` installed by the test backend, so requests passed on
    // here are still recorded.
    const realFetch = globalThis.fetch;
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/latest.json')
          ? Promise.resolve(new Response('{}', { status: 404 }))
          : realFetch(input, init),
      );
    // Set as if the dialog had been shown before. The handler has to clear it and send its request
    // in the same task, since the checks follow `emit` without a wait.
    appUpdate.updatePromptShown = true;
    fake.emit('pushNotificationReceived', notice('app_update', undefined, { body: 'Version 5.14.0 disponible' }));
    expect(appUpdate.updatePromptShown).toBe(false);
    expect(fetched.mock.calls.map(([url]) => String(url))).toContainEqual(expect.stringContaining('/latest.json'));
    fetched.mockRestore();
  });

  // The download does not depend on a session, and the screen underneath stays where it was.
  it.each([true, false])('a tap on an announcement opens the download (signed in: %s)', (signedIn) => {
    if (!signedIn) state.user = null;
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notice('app_update') });
    expect(window.location.href).toContain('/parvela.apk');
    expect([state.view, state.activeTab]).toEqual(['calendar', 'calendar']);
  });

  it('a notification refreshes the unread count of the calendar it opened', async () => {
    backend.takeWrites();
    state.calendars = [c1(), calendar({ id: calendarId })];
    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: notice('calendar_change', calendarId),
    });
    // An RPC goes out as a POST, so the recorder lists it among the writes. Reading the list also
    // empties it, so the poll below keeps the batch in `seen` instead of asking again.
    const asked = () => backend.takeWrites().filter((r) => r.url.includes('/rpc/get_unread_history_count'));
    let seen: unknown[] = [];
    await until(async () => (seen = asked()).length > 0);
    expect(seen).toHaveLength(1);
    expect(state.currentCalendar?.id).toBe(calendarId);
  });

  it('a tap when nobody is signed in leaves the sign-in screen', () => {
    // The calendars are still in the state, so the notice could be matched to 'c2'; without a user
    // it must not be.
    state.user = null;
    state.view = 'login';
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notice('calendar_change', 'c2') });
    expect([state.view, state.currentCalendar?.id]).toEqual(['login', 'c1']);
  });
});

describe('disabling and leaving', () => {
  it('disabling removes the listeners and the token row and stores "false"', async () => {
    const fake = fakePush();
    shell.useBridge(shellWith(fake.plugin));
    await push.initPushNotifications();
    fake.emit('registration', { value: 'to-disable' });
    // Waits until the row exists, since otherwise the empty list further down could simply mean
    // that the token had not been stored yet.
    await until(async () => (await storedTokens())?.[0] === 'to-disable');
    await push.disablePushNotifications();
    expect(fake.listenerCount()).toBe(0);
    expect(await storedTokens()).toEqual([]);
    expect(localStorage.getItem('pushEnabled')).toBe('false');
  });

  it('the settings switch turns notifications on, then off', async () => {
    const { render } = await import('../../../src/app/render.ts');
    shell.useBridge(shellWith(fakePush().plugin));
    state.view = 'dashboard';
    state.activeTab = 'settings';
    render();
    await loaded();
    // Looked up again at each use, because a redraw can replace the button and leave an old
    // reference outside the page.
    const toggle = () => document.querySelector<HTMLButtonElement>('[aria-label="Toggle notifications"]')!;
    // The switch comes with the push code, which loads after the screen on a first use.
    await vi.waitFor(() => expect(toggle()).not.toBeNull(), { timeout: 15_000 });
    toggle().click();
    await until(async () => toggle()?.getAttribute('aria-checked') === 'true');
    expect(toastTexts().join()).toContain('Notifications activées !');
    toggle().click();
    await until(async () => toggle()?.getAttribute('aria-checked') === 'false');
    expect(toastTexts().join()).toContain('Notifications désactivées');
    expect(localStorage.getItem('pushEnabled')).toBe('false');
  });

  it('start-up with a restored session enables again when "pushEnabled" is on', async () => {
    const { init } = await import('../../../src/app/start.ts');
    const fake = fakePush();
    // Puts the state back to what it is before start-up. The session entries restored in
    // localStorage are what `init` has to find the account with.
    Object.assign(state, { user: null, view: 'init', calendars: [], currentCalendar: null });
    localStorage.setItem('pushEnabled', 'true');
    // Uses the calendar that exists on the backend, as start-up reads the account's calendars from
    // there; 'c1' and 'c2' live only in the state.
    localStorage.setItem('lastCalendarId', calendarId);
    await init(shellWith(fake.plugin));
    await until(async () => fake.listenerCount() === 4);
    expect(state.currentCalendar?.id).toBe(calendarId);
    expect(fake.calls).toContain('register');
    fake.emit('registration', { value: 'after-restart' });
    await until(async () => (await storedTokens())?.[0] === 'after-restart');
    expect(await storedTokens()).toEqual(['after-restart']);
  });

  it('signing out deletes this device’s token first and keeps "pushEnabled"', async () => {
    const { render } = await import('../../../src/app/render.ts');
    const fake = fakePush();
    shell.useBridge(shellWith(fake.plugin));
    await push.initPushNotifications();
    fake.emit('registration', { value: 'leaving-phone' });
    await until(async () => (await storedTokens())?.[0] === 'leaving-phone');
    state.view = 'dashboard';
    state.activeTab = 'settings';
    render();
    await loaded();
    buttonByText('Se déconnecter').click();
    // Polls for the end of the session, then looks at the row: by the time the session is gone,
    // the token has to be gone too.
    await until(async () => (await client.requireBackend().auth.getSession()).data.session === null);
    expect(await storedTokens()).toEqual([]);
    // Unlike switching notifications off, signing out leaves the flag on, and that is the value
    // with which start-up registers the device again.
    expect(localStorage.getItem('pushEnabled')).toBe('true');
  });
});
