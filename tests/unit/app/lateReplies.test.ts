/*
 * Checks the tickets that tell whether a reply still matters when it arrives. A ticket is made
 * from one or more conditions, such as a load's place in its series or the user, calendar or
 * element it was for, and current() must hold for all of them. The last test ties this to the
 * screen bookkeeping, whose reset makes earlier loads late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forCalendar, forElement, forUser, loadSeries, replyTicket } from '../../../src/app/lateReplies.ts';
import { resetScreenState, screenState } from '../../../src/ui/screenState.ts';
import { state } from '../../../src/app/state.ts';
import { account, calendar, resetApp } from './fixtures.ts';

beforeEach(() => resetApp());

describe('a reply ticket', () => {
  it('stays current until a newer load of its series begins; other series do not count', () => {
    const notes = loadSeries();
    const days = loadSeries();
    const first = replyTicket(notes.begin());
    const other = replyTicket(days.begin());
    expect(first.current()).toBe(true);
    // Beginning a second load of notes retires the first ticket, while the days ticket stays
    // current.
    const second = replyTicket(notes.begin());
    expect([first.current(), second.current(), other.current()]).toEqual([false, true, true]);
  });

  // The conditions are wrapped in functions so that they are built inside the test, after the
  // state is set and the page reset.
  it.each([
    ['the account', () => forUser('u1'), () => (state.user = account('u2'))],
    ['the calendar', () => forCalendar('c1'), () => (state.currentCalendar = calendar({ id: 'c2' }))],
    [
      'the element',
      () => forElement(document.getElementById('root')!.appendChild(document.createElement('p'))),
      () => document.getElementById('root')!.replaceChildren(),
    ],
  ])('lapses when %s it was for is gone', (_, condition, change) => {
    state.user = account('u1');
    state.currentCalendar = calendar({ id: 'c1' });
    const reply = replyTicket(condition());
    expect(reply.current()).toBe(true);
    change();
    expect(reply.current()).toBe(false);
  });

  it('needs every condition it names', () => {
    state.user = account('u1');
    state.currentCalendar = calendar({ id: 'c1' });
    const reply = replyTicket(forUser('u1'), forCalendar('c1'));
    // The user still matches; one failed condition is enough to lapse.
    state.currentCalendar = null;
    expect(reply.current()).toBe(false);
  });
});

describe('the screen bookkeeping', () => {
  it('goes back to its start on reset, and a load begun before it is late after it', () => {
    const book = screenState(() => ({ running: false, list: [] as number[] }));
    const series = loadSeries();
    book.running = true;
    book.list.push(1);
    const before = replyTicket(series.begin());
    resetScreenState();
    // The same object is read after the reset, so it must be restored in place, with an empty list
    // despite the earlier push.
    expect(book).toEqual({ running: false, list: [] });
    expect(before.current()).toBe(false);
    // The series itself survives the reset and can begin new loads.
    expect(replyTicket(series.begin()).current()).toBe(true);
  });
});
