/*
 * Checks the calendar copy that the device keeps for use without a connection. The cases put an
 * account and its data into the shared `state`, keep a copy, then change the account and ask for a
 * copy back. In the first case the whole state is rebuilt in between, so the shifts that come back
 * cannot have been left over in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearOfflineCopies,
  keepOfflineCopy,
  leaveOfflineView,
  offlineBanner,
  offlineSince,
  refuseOfflineWrite,
  startFromOfflineCopy,
} from '../../../../src/app/offline.ts';
import { createState, state } from '../../../../src/app/state.ts';
import { resetScreenState } from '../../../../src/ui/screenState.ts';
import { account, calendar, resetApp, toastTexts } from '../fixtures.ts';

const family = calendar({ id: 'cal-1', name: 'Famille Martin' });

/** The account signs in on this device with its calendar read from the backend. */
function shownBy(userId: string, assignee: 'A' | 'B') {
  state.user = account(userId, `${userId}@parvela.local`);
  state.calendars = [family];
  state.currentCalendar = family;
  // These saved shifts hold 'A' or 'B' while `shifts` holds 'AB', so the value that comes back
  // tells which list was copied.
  state.originalShifts = [{ calendar_id: 'cal-1', date: '2027-01-10', assignee }];
  // An edit not saved yet: the copy shows what the backend holds.
  state.shifts = [{ calendar_id: 'cal-1', date: '2027-01-10', assignee: 'AB' }];
  state.notes = [];
}

beforeEach(() => {
  resetApp();
});

describe('the device’s offline copy', () => {
  it('is kept per account: each account starts offline on its own copy, read-only', () => {
    shownBy('alice', 'A');
    keepOfflineCopy();
    shownBy('bruno', 'B');
    keepOfflineCopy();

    // A fresh start of the page, the device's storage kept.
    Object.assign(state, createState());
    resetScreenState();
    state.user = account('alice', 'alice@parvela.local');
    expect(startFromOfflineCopy()).toBe(true);
    // The account 'bruno' kept its copy last, yet 'alice' gets 'A': neither the other account's
    // 'B' nor the unsaved 'AB' may appear.
    expect(state.shifts).toEqual([{ calendar_id: 'cal-1', date: '2027-01-10', assignee: 'A' }]);
    expect([state.view, state.currentCalendar?.id]).toEqual(['calendar', 'cal-1']);
    expect(offlineSince()).toBeInstanceOf(Date);
    expect(refuseOfflineWrite()).toBe(true);
    expect(toastTexts()).toContain('Connexion requise pour enregistrer');

    expect(leaveOfflineView()).toBe(true);
    // The check that refused a write above lets it through once the offline view is left.
    expect(refuseOfflineWrite()).toBe(false);
  });

  it('is none for an account that kept nothing, and none for anybody after a sign-out', () => {
    shownBy('alice', 'A');
    keepOfflineCopy();
    state.user = account('carla', 'carla@parvela.local');
    expect(startFromOfflineCopy()).toBe(false);

    clearOfflineCopies();
    state.user = account('alice', 'alice@parvela.local');
    expect(startFromOfflineCopy()).toBe(false);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('names the day and the time of the copy in the banner', () => {
    // Months count from 0 in this constructor, so 0 is January, and minute 5 has to be padded to
    // "05".
    expect(offlineBanner(new Date(2027, 0, 3, 14, 5))).toBe('Hors ligne — affichage du 3 janvier 2027 à 14:05');
  });
});
