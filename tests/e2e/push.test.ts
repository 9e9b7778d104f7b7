/*
 * Saves three days through a real page and checks that this gives a single push, addressed to the
 * other member's device. Both device tokens are stored through the API first, and the result is
 * read from the server's outbox.
 */
import { expect, it } from 'vitest';
import { createCalendar, createUser, joinAsViewer, openCalendarInUi, showMonth, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

it('parent A saves three days in the app: one notification leaves for parent B’s phone, none for A’s', async () => {
  const e2e = harness();
  const a = await createUser(e2e);
  const b = await createUser(e2e);
  const calendarId = await createCalendar(a, { name: 'Famille Durand' });
  await joinAsViewer(b, calendarId);
  for (const [who, token] of [
    [a, 'phone-of-a'],
    [b, 'phone-of-b'],
  ] as const) {
    const stored = await who.client.from('user_fcm_tokens').upsert({ user_id: who.id, fcm_token: token });
    expect(stored.error).toBeNull();
  }
  // Lets out whatever the set-up may have queued, so that `before` counts it and the slice below
  // holds just what the save sent.
  await e2e.server.push.idle();
  const before = (await e2e.server.push.outbox!.messages()).length;

  const page = await openCalendarInUi(e2e, a, calendarId);
  // Months count from 0: 8 is September, the month of the dates clicked below.
  await showMonth(page, 2026, 8);
  for (const date of ['2026-09-07', '2026-09-08', '2026-09-09']) {
    await page.locator(`[data-calendar-grid] [data-date="${date}"]`).click();
  }
  await page.locator('[data-save-button]').click();
  await page.locator('[data-toast]', { hasText: 'Sauvegarde effectuée !' }).waitFor();
  await e2e.server.push.idle();

  const sent = (await e2e.server.push.outbox!.messages()).slice(before);
  expect(sent.map((m) => [m.token, m.notification.title, m.notification.body, m.data])).toEqual([
    [
      'phone-of-b',
      'Famille Durand',
      `${a.pseudo} a modifié 3 jours du calendrier`,
      { type: 'calendar_change', calendar_id: calendarId },
    ],
  ]);
  await page.context().close();
});
