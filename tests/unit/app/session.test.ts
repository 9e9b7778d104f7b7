/*
 * Passes hand-built sessions to handleAuthEvent and checks the resulting state, screen and toasts.
 * The cases are entering from the sign-in screen, signing out, and an event that arrives while an
 * account is shown. In the last case the user id decides: the same id keeps the screen and the
 * work in progress, another id clears what belonged to the first account. The state is checked
 * right after the call, without waiting for any load.
 */
import type { Session } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from '../../../src/app/render.ts';
import { handleAuthEvent } from '../../../src/app/session.ts';
import { state } from '../../../src/app/state.ts';
import { notify } from '../../../src/ui/feedback/toast.ts';
import { account, calendar, loaded, resetApp, toastTexts } from './fixtures.ts';

// Without settings the page has no backend client: every load fails quietly, which is what
// these tests want: they look at the state transitions alone.

function sessionOf(user = account()): Session {
  return { user, access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600, token_type: 'bearer' };
}

beforeEach(() => resetApp());

describe('session events', () => {
  it.each(['SIGNED_IN', 'PASSWORD_RECOVERY'] as const)(
    '%s from the sign-in screen opens the signed-in screens',
    (event) => {
      state.view = 'login';
      handleAuthEvent(event, sessionOf());
      expect(state.user?.id).toBe('u1');
      expect(state.view).toBe('dashboard');
      // The navigation bar tells signed-in screens from the sign-in screen; the sign-out test
      // checks that it is gone.
      expect(document.querySelector('nav')).not.toBeNull();
    },
  );

  it('getting in clears the error toasts of the failed attempts before it, and only those', () => {
    state.view = 'login';
    // One toast of each kind, so that clearing all of them fails as surely as clearing none. The
    // account-created message has to survive the change of screen.
    notify('Identifiant ou mot de passe incorrect', 'error');
    notify('Compte créé !', 'info');
    handleAuthEvent('SIGNED_IN', sessionOf());
    expect(toastTexts()).toEqual(['Compte créé !']);
  });

  it('SIGNED_OUT resets the user fields and the tab, and keeps the rest', async () => {
    // Each field starts with a value other than the one expected after signing out, so a field the
    // reset forgets makes the test fail.
    state.user = account();
    state.view = 'calendar';
    state.isAppAdmin = true;
    state.pseudo = 'Alice';
    state.calendars = [calendar()];
    state.currentCalendar = state.calendars[0]!;
    state.theme = 'dark';
    state.activeTab = 'settings';
    handleAuthEvent('SIGNED_OUT', null);
    expect(state).toMatchObject({
      user: null,
      isAppAdmin: false,
      view: 'login',
      calendars: [],
      currentCalendar: null,
      pseudo: null,
    });
    // toMatchObject looks only at the fields it lists, so what must be kept is checked separately.
    // The theme is a preference of the device and outlives the account.
    expect(state.theme).toBe('dark');
    // The next account opens on its calendar list, not on the tab this one left open.
    expect(state.activeTab).toBe('calendar');
    expect(document.querySelector('nav')).toBeNull();
    await loaded();
    expect(document.body.textContent).toContain('Connexion');
  });

  it.each(['SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED'] as const)(
    '%s for the account already shown keeps the screen, the calendar and the unsaved days',
    (event) => {
      state.user = account();
      state.calendars = [calendar()];
      state.currentCalendar = state.calendars[0]!;
      state.view = 'calendar';
      state.unsavedChanges = new Set(['2026-03-02']);
      // Draws the screen first, so that there is an element to compare with after the event.
      render();
      const screen = document.getElementById('root')!.firstElementChild;
      // Same id with a new email: the account counts as unchanged, yet state.user must take the
      // new data.
      const refreshed = { ...account(), email: 'new@parvela.local' } as ReturnType<typeof account>;

      handleAuthEvent(event, sessionOf(refreshed));

      expect(state.user?.email).toBe('new@parvela.local');
      expect(state.view).toBe('calendar');
      expect(state.currentCalendar?.id).toBe('c1');
      expect([...state.unsavedChanges]).toEqual(['2026-03-02']);
      // toBe compares identity, so even a redraw that gives an identical-looking screen fails.
      expect(document.getElementById('root')!.firstElementChild).toBe(screen);
    },
  );

  it('SIGNED_IN for another account replaces the one shown, keeping nothing of it', () => {
    // The view is the dashboard before and after, so the change from u1 to u2 is what must trigger
    // the clearing.
    state.user = account('u1');
    state.view = 'dashboard';
    state.pseudo = 'Alice';
    state.isAppAdmin = true;
    state.calendars = [calendar()];
    state.currentCalendar = state.calendars[0]!;
    handleAuthEvent('SIGNED_IN', sessionOf(account('u2', 'bob@parvela.local')));
    expect(state).toMatchObject({
      view: 'dashboard',
      pseudo: null,
      isAppAdmin: false,
      calendars: [],
      currentCalendar: null,
    });
    expect(state.user?.id).toBe('u2');
  });
});
