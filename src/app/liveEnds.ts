/**
 * Calendars whose loss the user is causing (deleting one): the live follow then ends without a
 * message of its own, since the action says what happened. Kept at the bottom of the import graph,
 * so that the calendar operations can mark one without importing the follow.
 */

import { screenState } from '../ui/screenState.ts';

const ends = screenState(() => ({ expected: new Set<string>() }));

export function expectCalendarEnd(calendarId: string): void {
  ends.expected.add(calendarId);
}

export function isEndExpected(calendarId: string): boolean {
  return ends.expected.has(calendarId);
}
