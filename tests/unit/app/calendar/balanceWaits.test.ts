/** The year balance opened while the calendar's days are still coming: it waits for all of them. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openBalanceSheet } from '../../../../src/app/screens/calendar/balance/BalanceSheet.ts';
import { beginPartial, markFailed, markWhole } from '../../../../src/app/screens/calendar/firstMonth.ts';
import { state } from '../../../../src/app/state.ts';
import { account, calendar, resetApp } from '../fixtures.ts';

const sheet = () => document.querySelector<HTMLElement>('.balance-sheet');
const figures = () => sheet()?.querySelectorAll('[data-figure]').length ?? 0;

// Leaves every test with one known day of 'c1' and with that calendar marked as only partly read.
// `beginPartial` comes last, after the reset and the lists, so both days and notes are still
// awaited when a sheet opens.
beforeEach(() => {
  resetApp();
  state.user = account();
  state.calendars = [calendar()];
  state.currentCalendar = state.calendars[0]!;
  state.shifts = [{ calendar_id: 'c1', date: '2025-03-03', assignee: 'A' }];
  state.originalShifts = structuredClone(state.shifts);
  beginPartial('c1', { year: 2025, month: 2 });
});

describe('the year balance before the whole calendar is read', () => {
  it('shows that the days are loading, then its figures once days and notes have come', async () => {
    openBalanceSheet();
    expect(sheet()?.querySelector('[role="status"]')?.textContent).toBe('Chargement des jours…');
    expect(figures()).toBe(0);
    markWhole('c1', 'days');
    // One turn of the promise queue gives a sheet that waited for days alone the chance to draw
    // too early.
    await Promise.resolve();
    expect(figures()).toBe(0);
    markWhole('c1', 'notes');
    // The figures follow the second mark asynchronously, so they are polled for.
    await vi.waitFor(() => expect(figures()).toBeGreaterThan(0));
  });

  it('says so when the days could not be read; another calendar is not held up', () => {
    markFailed('c1');
    openBalanceSheet();
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe(
      "Les jours de ce calendrier n'ont pas pu être chargés.",
    );
    // The failure was marked under 'c1' only; 'c2' has no mark, so its sheet has figures as soon
    // as it opens.
    state.calendars = [calendar({ id: 'c2' })];
    state.currentCalendar = state.calendars[0]!;
    openBalanceSheet();
    expect(figures()).toBeGreaterThan(0);
  });
});
