/*
 * Runs fetchNotifications against a test backend and compares the list it returns with the one it
 * leaves in state.pendingRequests. The account and its calendar are created once, after the
 * backend has started. Before each test the app state is reset, the account is signed in and the
 * calendar's requests are deleted. Rows are written through backend.admin, while the code under
 * test reads through the app's own client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../../../src/app/state.ts';
import { calendar, resetApp } from '../fixtures.ts';
import { signedInAccount, signUpOwnerWithCalendar, startTestBackend, type TestBackend } from '../patterns/backend.ts';

/**
 * Type-only references load nothing at run time; the modules themselves are imported in beforeAll,
 * once the backend is up.
 */
type Requests = typeof import('../../../../src/app/adminRequests.ts');
type Client = typeof import('../../../../src/backend/client.ts');

let backend: TestBackend;
let requests: Requests;
let client: Client;
let userId: string;
let calendarId: string;
/**
 * The time in base 36 gives each run its own account, so signing up does not collide with one from
 * an earlier run.
 */
const email = `requests${Date.now().toString(36)}@parvela.local`;
const password = 'motdepasse123';

beforeAll(async () => {
  backend = await startTestBackend();
  client = await import('../../../../src/backend/client.ts');
  requests = await import('../../../../src/app/adminRequests.ts');
  ({ userId, calendarId } = await signUpOwnerWithCalendar(client.requireBackend(), email, password, 'req'));
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before assigning these, so that clean-up
  // does not add a second error.
  await client?.requireBackend().auth.signOut();
  await backend?.close();
});

beforeEach(async () => {
  resetApp();
  const db = client.requireBackend();
  state.user = await signedInAccount(db, email, password);
  state.currentCalendar = calendar({ id: calendarId });
  await backend.admin.from('calendar_requests').delete().eq('calendar_id', calendarId);
});

/** A pending request of the signed-in account in its own calendar: enough to be listed. */
async function pendingRequest(): Promise<void> {
  const { error } = await backend.admin
    .from('calendar_requests')
    .insert({ calendar_id: calendarId, user_id: userId, status: 'pending' });
  // The Supabase client returns a failed insert as a value instead of throwing, so it has to be
  // checked here.
  expect(error).toBeNull();
}

describe('pending requests', () => {
  it('keeps the list true to the last read: an empty answer empties it', async () => {
    await pendingRequest();
    await expect(requests.fetchNotifications()).resolves.toHaveLength(1);
    expect(state.pendingRequests.map((r) => r.user_id)).toEqual([userId]);

    // The row stays in the table with another status, so the empty answer comes from the status
    // and not from a missing row.
    await backend.admin.from('calendar_requests').update({ status: 'rejected' }).eq('calendar_id', calendarId);
    await expect(requests.fetchNotifications()).resolves.toEqual([]);
    expect(state.pendingRequests).toEqual([]);
  });

  it('answers nothing without a current calendar, and stores no reply for a calendar left meanwhile', async () => {
    state.currentCalendar = null;
    await expect(requests.fetchNotifications()).resolves.toEqual([]);

    await pendingRequest();
    state.currentCalendar = calendar({ id: calendarId });
    // Not awaited, so the calendar changes while the read is under way. The caller still gets the
    // one row, but the shared list stays empty.
    const reading = requests.fetchNotifications();
    state.currentCalendar = calendar({ id: 'another' });
    await expect(reading).resolves.toHaveLength(1);
    expect(state.pendingRequests).toEqual([]);
  });
});
