/** The calendar screen's reactions that a desktop browser cannot show: touches and vibrations. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../../src/app/render.ts';
import { currentCalendarScreen } from '../../../../src/app/screens/calendar/context.ts';
import { useBridge } from '../../../../src/app/shell.ts';
import { state } from '../../../../src/app/state.ts';
import type { NativeBridge } from '../../../../src/device/bridge.ts';
import { account, calendar, modalLayer, resetApp } from '../fixtures.ts';

/**
 * Holds the style of each vibration asked for, in call order, so a test can compare the whole list
 * and also catch one too many.
 */
const impacts: string[] = [];

function fakeBridge(fails: boolean): NativeBridge {
  return {
    app: null,
    push: null,
    statusBar: null,
    haptics: {
      impact: async (options) => {
        // Recorded before the throw, so a failing vibration still shows up in the list. As the
        // function is async, the throw reaches the caller as a rejected promise.
        impacts.push(options?.style ?? '');
        if (fails) throw new Error('no vibrator');
      },
    },
  };
}

function touch(type: 'touchstart' | 'touchend', x: number, y: number): void {
  const card = document.querySelector('[data-calendar-grid]')!;
  const point = { identifier: 0, target: card, clientX: x, clientY: y } as unknown as Touch;
  // A lifted finger is no longer in touches, only in changedTouches, so the end position must be
  // read from there.
  const event = new TouchEvent(type, {
    bubbles: true,
    touches: type === 'touchstart' ? [point] : [],
    changedTouches: [point],
  });
  card.dispatchEvent(event);
}

const shownFaces = () =>
  Array.from(document.querySelectorAll('label > span[aria-hidden]'))
    .map((s) => s.textContent)
    .join(' ');

beforeEach(() => {
  // Must come first: it overwrites the shared state and rebuilds the page, so fields set earlier
  // would be lost.
  resetApp();
  impacts.length = 0;
  state.user = account();
  state.calendars = [calendar()];
  state.currentCalendar = state.calendars[0]!;
  state.view = 'calendar';
  state.viewYear = 2025;
  // Months count from zero here: 2 is "Mars".
  state.viewMonth = 2;
});

describe('calendar screen on a phone', () => {
  // From (200, 300), the first case ends at (120, 320) and moves on a month. 40 px is too short,
  // and (60, -60) goes as far up as sideways, so neither turns the page nor vibrates.
  it.each([
    [-80, 20, 'Avril 2025', ['MEDIUM']],
    [80, 20, 'Février 2025', ['MEDIUM']],
    [40, 0, 'Mars 2025', []],
    [60, -60, 'Mars 2025', []],
  ])('a swipe of (%i, %i) shows %s', async (dx, dy, face, felt) => {
    useBridge(fakeBridge(false));
    render();
    await vi.waitFor(() => expect(shownFaces()).toBe('Mars 2025'));
    touch('touchstart', 200, 300);
    touch('touchend', 200 + dx, 300 + dy);
    // No wait here: the month must have changed by the time the touchend dispatch returns.
    expect(shownFaces()).toBe(face);
    expect(impacts).toEqual(felt);
  });

  it('a tap vibrates lightly and still changes the day when the vibration fails', async () => {
    useBridge(fakeBridge(true));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render();
    await vi.waitFor(() => expect(shownFaces()).toBe('Mars 2025'));
    document.querySelector<HTMLElement>('button[data-date="2025-03-12"]')!.click();
    expect(impacts).toEqual(['LIGHT']);
    // Looked up afresh, because a redraw may have replaced the button that was clicked.
    expect(document.querySelector<HTMLElement>('button[data-date="2025-03-12"]')?.dataset.assignee).toBe('A');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Vibration impossible:', expect.any(Error)));
    warn.mockRestore();
  });

  it.each([
    ["a hold of 500 ms opens the day's note", false, 'Note du 12/03/2025'],
    ['a hold across a redraw of the grid opens nothing', true, ''],
  ])('%s', async (_, redrawDuringPress, title) => {
    useBridge(fakeBridge(false));
    // The dialog's code comes with the first hold; here it is at hand, so the hold alone decides.
    await import('../../../../src/app/screens/calendar/noteDialog.ts');
    render();
    await vi.waitFor(() => expect(shownFaces()).toBe('Mars 2025'));
    // The press starts on the inner span and has to bubble up. No pointerup follows, so it counts
    // as held.
    document
      .querySelector('button[data-date="2025-03-12"] span')!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    if (redrawDuringPress) currentCalendarScreen()!.updateGrid();
    const dialogTitle = () => modalLayer().querySelector('h2')?.textContent ?? '';
    if (title) await vi.waitFor(() => expect(dialogTitle()).toBe(title), { timeout: 10_000 });
    else {
      // Absence can't be polled for, as it already holds at the start; 700 ms outlasts the 500 ms
      // hold.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(dialogTitle()).toBe('');
    }
  });
});
