/**
 * The one guard against late replies. A load takes a ticket when it starts, naming what its
 * reply is for; when the reply comes, it fills the screen only while `ticket.current()` holds:
 * what it was for is still shown, and no newer load of the same series has begun. Page-free: the
 * console uses it as the app does.
 */

import { screenState } from './screenState.ts';

/** One condition a reply must still meet when it comes. */
export type StillFor = () => boolean;

export interface ReplyTicket {
  current(): boolean;
}

export function replyTicket(...conditions: StillFor[]): ReplyTicket {
  return { current: () => conditions.every((holds) => holds()) };
}

/** Loads of one kind where only the newest reply counts: `begin()` marks a load and answers its condition. */
export interface LoadSeries {
  begin(): StillFor;
}

export function loadSeries(): LoadSeries {
  const series = screenState(() => ({ newest: Symbol('load') }));
  return {
    begin() {
      const mine = Symbol('load');
      series.newest = mine;
      return () => series.newest === mine;
    },
  };
}

/** The element the reply fills is still in the page. */
export const forElement =
  (element: Element): StillFor =>
  () =>
    element.isConnected;
