/*
 * Runs the unread-history count against a live test backend: fetching it, clearing it by marking
 * everything read, and holding it when a request is refused. One account and one calendar are
 * created for the whole run. Before each test the app state is reset and the calendar's history is
 * replaced by two fresh rows. The tests then call the history module and read the outcome from
 * state.unreadHistoryCount.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../../src/app/state.ts';
import { calendar, resetApp } from '../fixtures.ts';
import { signedInAccount, signUpOwnerWithCalendar, startTestBackend, type TestBackend } from '../patterns/backend.ts';

/**
 * Types only; the modules themselves are imported in beforeAll, once the backend has started.
 */
type History = typeof import('../../../../src/app/history.ts');
type Client = typeof import('../../../../src/backend/client.ts');

let backend: TestBackend;
let history: History;
let client: Client;
let calendarId: string;
const email = `unread${Date.now().toString(36)}@parvela.local`;
const password = 'motdepasse123';

beforeAll(async () => {
  backend = await startTestBackend();
  client = await import('../../../../src/backend/client.ts');
  history = await import('../../../../src/app/history.ts');
  ({ calendarId } = await signUpOwnerWithCalendar(client.requireBackend(), email, password, 'unread'));
});

afterAll(async () => {
  // The optional calls let teardown run even if beforeAll failed before setting these variables.
  await client?.requireBackend().auth.signOut();
  await backend?.close();
});

beforeEach(async () => {
  resetApp();
  state.user = await signedInAccount(client.requireBackend(), email, password);
  state.currentCalendar = calendar({ id: calendarId });
  // Read marks are removed too, since one left by an earlier test could make the new entries count
  // as read.
  await backend.admin.from('history_read_status').delete().eq('calendar_id', calendarId);
  await backend.admin.from('calendar_history').delete().eq('calendar_id', calendarId);
  // Two entries by an account since deleted: someone else's.
  const { error } = await backend.admin.from('calendar_history').insert([
    { calendar_id: calendarId, user_id: null, user_pseudo: 'julie', action_type: 'note_delete' },
    { calendar_id: calendarId, user_id: null, user_pseudo: 'julie', action_type: 'note_delete' },
  ]);
  expect(error).toBeNull();
});

describe('unread history count', () => {
  it('counts the entries of others, and none once marked read', async () => {
    await history.fetchUnreadHistoryCount();
    expect(state.unreadHistoryCount).toBe(2);
    await history.markAllHistoryRead();
    expect(state.unreadHistoryCount).toBe(0);
    // Asking the backend again shows that the 0 was stored and not merely set in memory.
    await history.fetchUnreadHistoryCount();
    expect(state.unreadHistoryCount).toBe(0);
  });

  it('is 0 without a calendar, and keeps the count held when the backend refuses', async () => {
    state.currentCalendar = null;
    state.unreadHistoryCount = 5;
    await history.fetchUnreadHistoryCount();
    expect(state.unreadHistoryCount).toBe(0);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This id is no UUID, so the request fails: the held 3 stays and a warning is logged.
    state.currentCalendar = calendar({ id: 'pas-un-uuid' });
    state.unreadHistoryCount = 3;
    await history.fetchUnreadHistoryCount();
    expect(state.unreadHistoryCount).toBe(3);
    expect(warn).toHaveBeenCalledWith('fetchUnreadHistoryCount error:', expect.any(String));
    warn.mockRestore();
  });
});
