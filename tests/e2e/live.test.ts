// Two people on two pages: what one saves or decides shows on the other's screen without a reload.
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  openCalendarInUi,
  showMonth,
  toast,
  useE2E,
  type TestUser,
} from '../helpers/e2e.ts';

const harness = useE2E();

const cell = (page: Page, date: string) => page.locator(`[data-calendar-grid] [data-date="${date}"]`);
const assigneeOf = (page: Page, date: string) => cell(page, date).getAttribute('data-assignee');

/** The viewer asks for the admin role, as the calendar screen's button does; answers the request's id. */
async function askForAdmin(viewer: TestUser, calendarId: string): Promise<string> {
  const asked = await viewer.client
    .from('calendar_requests')
    .insert({ calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email })
    .select('id')
    .single();
  if (asked.error) throw new Error(asked.error.message);
  return asked.data.id;
}

/** The owner grants a request for the admin role, as the family screen does. */
async function grant(owner: TestUser, viewer: TestUser, calendarId: string, requestId: string): Promise<void> {
  const answered = await owner.client.from('calendar_requests').update({ status: 'approved' }).eq('id', requestId);
  if (answered.error) throw new Error(answered.error.message);
  const promoted = await owner.client
    .from('calendar_members')
    .update({ role: 'admin' })
    .eq('calendar_id', calendarId)
    .eq('user_id', viewer.id);
  if (promoted.error) throw new Error(promoted.error.message);
}

async function editor(owner: TestUser, calendarId: string): Promise<TestUser> {
  const member = await createUser(harness());
  await joinAsViewer(member, calendarId);
  await grant(owner, member, calendarId, await askForAdmin(member, calendarId));
  return member;
}

describe('live calendar', () => {
  it("shows another member's save at once, and keeps the viewer's own unsaved day in front", async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner);
    const other = await editor(owner, calendarId);
    const ownerPage = await openCalendarInUi(e2e, owner, calendarId);
    const otherPage = await openCalendarInUi(e2e, other, calendarId);
    await showMonth(ownerPage, 2027, 2);
    await showMonth(otherPage, 2027, 2);

    // The other member has an unsaved edit on the 11th.
    await cell(otherPage, '2027-03-11').click();
    await expect(assigneeOf(otherPage, '2027-03-11')).resolves.toBe('A');

    // The owner sets the 10th to A and the 11th to B, and saves.
    await cell(ownerPage, '2027-03-10').click();
    await cell(ownerPage, '2027-03-11').click();
    await cell(ownerPage, '2027-03-11').click();
    await ownerPage.locator('[data-save-button]').click();
    await toast(ownerPage, 'Sauvegarde effectuée !').waitFor();

    await otherPage.locator('[data-calendar-grid] [data-date="2027-03-10"][data-assignee="A"]').waitFor();
    await expect(assigneeOf(otherPage, '2027-03-11')).resolves.toBe('A');
    expect(await cell(otherPage, '2027-03-11').getAttribute('data-unsaved')).not.toBeNull();
    // The save's history entry counts as unread on the other page, in place.
    await otherPage.locator('nav [data-badge-host="history"] [data-badge]').waitFor();
    // The owner's own screen keeps what it saved.
    await expect(assigneeOf(ownerPage, '2027-03-11')).resolves.toBe('B');
  });

  it("turns a viewer's screen into an editor's on approval, and explains a removal", async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner, { name: 'Famille Durand' });
    const viewer = await createUser(e2e);
    await joinAsViewer(viewer, calendarId);
    const page = await openCalendarInUi(e2e, viewer, calendarId);
    const ownerPage = await openCalendarInUi(e2e, owner, calendarId);
    await expect(page.locator('[data-save-button]').count()).resolves.toBe(0);

    const requestId = await askForAdmin(viewer, calendarId);
    // The owner's family badge counts the new request in place.
    await ownerPage.locator('nav [data-badge-host="family"] [data-badge]', { hasText: '1' }).waitFor();
    await grant(owner, viewer, calendarId, requestId);
    await page.locator('[data-save-button]').waitFor({ state: 'attached' });

    const removed = await owner.client
      .from('calendar_members')
      .delete()
      .eq('calendar_id', calendarId)
      .eq('user_id', viewer.id);
    expect(removed.error).toBeNull();
    await page
      .getByRole('dialog', { name: 'Accès retiré' })
      .getByText('Vous avez été retiré du calendrier « Famille Durand ».')
      .waitFor();
    // Back on the calendar list, which no longer holds it.
    await page.locator('[data-calendar-grid]').waitFor({ state: 'detached' });
    await expect(page.locator(`[data-calendar-id="${calendarId}"]`).count()).resolves.toBe(0);
  });

  it('after a lost connection, joins again and shows what was saved meanwhile', async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner);
    const other = await editor(owner, calendarId);
    // The page's live socket goes through the test, which can cut it as a network would.
    const page = await (await e2e.newContext()).newPage();
    const sockets: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/realtime\//, (ws) => {
      ws.connectToServer();
      sockets.push(ws);
    });
    await page.goto(e2e.server.url);
    await openCalendarInUi(e2e, other, calendarId, page);
    await showMonth(page, 2027, 3);
    await expect.poll(() => sockets.length).toBe(1);

    await sockets[0]!.close({ code: 1006 });
    const saved = await owner.client
      .from('calendar_shifts')
      .upsert({ calendar_id: calendarId, date: '2027-04-08', assignee: 'B' }, { onConflict: 'calendar_id,date' });
    expect(saved.error).toBeNull();
    // Nothing was sent for it while the socket was down: only the read after the new join shows it.
    await page.locator('[data-calendar-grid] [data-date="2027-04-08"][data-assignee="B"]').waitFor();
    expect(sockets.length).toBeGreaterThan(1);
  });

  it('tells the other member that the calendar was deleted', async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner);
    const other = await editor(owner, calendarId);
    const page = await openCalendarInUi(e2e, other, calendarId);
    expect((await owner.client.from('calendars').delete().eq('id', calendarId)).error).toBeNull();
    await page
      .getByRole('dialog', { name: 'Calendrier supprimé' })
      .getByText('Ce calendrier a été supprimé.')
      .waitFor();
    await page.locator('[data-calendar-grid]').waitFor({ state: 'detached' });
  });
});
