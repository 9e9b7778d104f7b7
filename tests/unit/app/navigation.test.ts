/*
 * Checks how the user moves between screens: tabs, the guard over unsaved days, the bottom bar and
 * the hardware back button. The tests set the shared state directly, trigger a handler or a click,
 * then read the state, the DOM, the dialog layer or the toasts. Timers are faked, so dialog
 * answers take effect only when a test advances the clock. The back button takes its clock as a
 * parameter and leaves the app through the bridge, which lets the tests set the exact gap between
 * presses and watch for an exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonHandler } from '../../../src/app/backButton.ts';
import { badgeText, setTabBadge } from '../../../src/app/components/BottomNav.ts';
import { isModalShown, showModal } from '../../../src/ui/feedback/modal.ts';
import { handleChangeCalendar, handleTabSwitch, switchTab } from '../../../src/app/navigation.ts';
import { render } from '../../../src/app/render.ts';
import { useBridge } from '../../../src/app/shell.ts';
import { state, type Tab } from '../../../src/app/state.ts';
import { BROWSER_BRIDGE, type NativeBridge } from '../../../src/device/bridge.ts';
import { account, buttonByText, calendar, modalLayer, resetApp, toastTexts } from './fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  // The back-button tests install a bridge of their own, so the browser one is put back before
  // each test.
  useBridge(BROWSER_BRIDGE);
  state.user = account();
});
afterEach(() => vi.useRealTimers());

/**
 * Puts the app on the calendar screen with one saved day, 1 March, and one added but unsaved day,
 * 2 March. The shifts list holds both while originalShifts holds only the first, so a discard can
 * be seen as the two lists becoming equal.
 */
function onCalendarWithUnsavedDay(): void {
  state.calendars = [calendar()];
  state.currentCalendar = state.calendars[0]!;
  state.view = 'calendar';
  state.originalShifts = [{ calendar_id: 'c1', date: '2026-03-01', assignee: 'A' }];
  state.shifts = [
    { calendar_id: 'c1', date: '2026-03-01', assignee: 'A' },
    { calendar_id: 'c1', date: '2026-03-02', assignee: 'B' },
  ];
  state.unsavedChanges = new Set(['2026-03-02']);
  state.clearedMonthLabel = 'mars 2026';
}

describe('tab switch', () => {
  // The calendar view appears for one combination only: the calendar tab with a current calendar.
  // The other rows all land on the dashboard view, and activeTab then tells which tab is meant.
  it.each<[Tab, boolean, string]>([
    ['calendar', true, 'calendar'],
    ['calendar', false, 'dashboard'],
    ['family', true, 'dashboard'],
    ['history', false, 'dashboard'],
    ['settings', true, 'dashboard'],
  ])('tab %s with a current calendar: %s → view %s', (tab, withCalendar, view) => {
    state.currentCalendar = withCalendar ? calendar() : null;
    switchTab(tab);
    expect(state.activeTab).toBe(tab);
    expect(state.view).toBe(view);
  });
});

describe('unsaved-changes guard', () => {
  it.each<Tab>(['calendar', 'family', 'settings'])(
    'asks before leaving the calendar screen for %s; "Annuler" keeps everything',
    async (tab) => {
      onCalendarWithUnsavedDay();
      handleTabSwitch(tab);
      expect(modalLayer().textContent).toContain('Modifications non sauvegardées');
      expect(modalLayer().textContent).toContain(
        'En quittant le calendrier, vous perdrez vos modifications non sauvegardées. Continuer ?',
      );
      buttonByText('Annuler').click();
      // Time is moved on before looking, so a switch that came late after "Annuler" would be
      // caught too.
      await vi.advanceTimersByTimeAsync(300);
      expect(state.shifts).toHaveLength(2);
      expect(state.view).toBe('calendar');
      expect(state.activeTab).toBe('calendar');
      expect([...state.unsavedChanges!]).toEqual(['2026-03-02']);
      expect(state.clearedMonthLabel).toBe('mars 2026');
    },
  );

  it('"Quitter sans sauver" drops the unsaved days and the cleared month, then switches', async () => {
    onCalendarWithUnsavedDay();
    handleTabSwitch('settings');
    buttonByText('Quitter sans sauver').click();
    // Advancing by 0 ms still lets pending promise callbacks run, which the discard needs after
    // the click.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.unsavedChanges!.size).toBe(0);
    expect(state.shifts).toEqual(state.originalShifts);
    expect(state.clearedMonthLabel).toBeNull();
    expect(state.activeTab).toBe('settings');
    expect(state.view).toBe('dashboard');
  });

  it('leaving a calendar with nothing unsaved asks nothing, forgets lastCalendarId and shows the dashboard', () => {
    onCalendarWithUnsavedDay();
    // The second day is still in shifts, but the guard goes by the set of unsaved dates: once that
    // is empty, no dialog opens.
    state.unsavedChanges = new Set();
    localStorage.setItem('lastCalendarId', 'c1');
    handleChangeCalendar();
    expect(isModalShown()).toBe(false);
    expect(state.currentCalendar).toBeNull();
    expect(localStorage.getItem('lastCalendarId')).toBeNull();
    expect(state.view).toBe('dashboard');
    expect(document.querySelector('[data-screen="calendar"]')).not.toBeNull(); // the list, on the calendar tab
  });
});

describe('bottom bar', () => {
  // Counts up to 9 are shown as they are and 10 is the first to become "9+". A count of 0 has no
  // badge at all.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('a family count of %i shows %s', (count, shown) => {
    state.currentCalendar = calendar();
    state.view = 'dashboard';
    state.pendingRequestsCount = count;
    render();
    const badge = document.querySelector('[data-badge-host="family"] [data-badge]');
    // A missing badge is turned into null, so the row for 0 checks that the element is absent and
    // not merely empty.
    expect(badge?.textContent ?? null).toBe(shown);
    if (count > 0) expect(badgeText(count)).toBe(shown);
  });

  it('without a current calendar only "Réglages" responds; the others say why', () => {
    state.view = 'dashboard';
    state.activeTab = 'calendar';
    render();
    // The state is read from aria-disabled because these buttons must still receive clicks: a
    // button with the native disabled attribute would ignore the click below and could not give
    // its reason.
    const disabled = Array.from(document.querySelectorAll<HTMLButtonElement>('nav button')).map((b) => [
      b.dataset.tab,
      b.getAttribute('aria-disabled') === 'true',
    ]);
    expect(disabled).toEqual([
      ['calendar', true],
      ['family', true],
      ['history', true],
      ['settings', false],
    ]);
    document.querySelector<HTMLButtonElement>('nav button[data-tab="history"]')!.click();
    expect(state.activeTab).toBe('calendar');
    expect(toastTexts()).toEqual(["Choisissez d'abord un calendrier"]);
    // The same reason is offered to assistive technology: aria-describedby holds the id of an
    // element with that text.
    const reason = document.querySelector('nav button[data-tab="family"]')!.getAttribute('aria-describedby');
    expect(document.getElementById(reason!)?.textContent).toBe("Choisissez d'abord un calendrier");
  });

  it('changes a badge in place without a redraw', () => {
    state.currentCalendar = calendar();
    state.view = 'dashboard';
    render();
    // Kept to compare by identity at the end: a redraw would put a different nav element in the
    // page.
    const bar = document.querySelector('nav');
    setTabBadge('family', 3);
    expect(document.querySelector('[data-badge-host="family"] [data-badge]')?.textContent).toBe('3');
    setTabBadge('family', 0);
    expect(document.querySelector('[data-badge-host="family"] [data-badge]')).toBeNull();
    expect(document.querySelector('nav')).toBe(bar);
  });
});

describe('hardware back button', () => {
  // Installs a bridge that copies the browser one except for its app part, and returns the exitApp
  // spy so a test can tell whether the app was left.
  function fakeBridge() {
    const exitApp = vi.fn(async () => undefined);
    const bridge: NativeBridge = { ...BROWSER_BRIDGE, app: { exitApp, addListener: vi.fn() as never } };
    useBridge(bridge);
    return exitApp;
  }

  it('leaves the app on a second press within 2000 ms on the calendar screen; presses 2000 ms apart only warn', () => {
    const exitApp = fakeBridge();
    let now = 1_000_000;
    // The handler reads the clock at each press, so changing now moves its time without touching
    // the fake timers.
    const press = createBackButtonHandler(() => now);
    state.currentCalendar = calendar();
    state.view = 'calendar';

    press();
    // The first press is at 1,000,000 and the second at 1,002,000. A gap of exactly 2000 ms is
    // already too long, so the second press warns again and starts a new wait.
    now += 2000;
    press();
    expect(exitApp).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([
      "Appuyez encore une fois pour quitter l'application",
      "Appuyez encore une fois pour quitter l'application",
    ]);

    // At 1,003,999 the press comes 1999 ms after the second one, just inside the limit, and leaves
    // the app.
    now += 1999;
    press();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('only closes an open dialog, at once', () => {
    const exitApp = fakeBridge();
    const press = createBackButtonHandler(() => 0);
    state.view = 'calendar';
    state.currentCalendar = calendar();
    showModal({ title: 'Titre', body: 'Texte' });
    press();
    expect(isModalShown()).toBe(false);
    // No warning either: the press was used up by the dialog and does not count as a first press
    // towards leaving.
    expect(toastTexts()).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes the open pattern sheet before anything else', async () => {
    // The sheet's code at hand: a slow first transform would add its "Chargement…" toast.
    await import('../../../src/app/screens/calendar/patternMode.ts');
    const exitApp = fakeBridge();
    const press = createBackButtonHandler(() => 0);
    state.user = account();
    state.calendars = [calendar()];
    state.currentCalendar = state.calendars[0]!;
    state.view = 'calendar';
    render();
    document.querySelector<HTMLButtonElement>('button[aria-label="Patterns de semaine"]')!.click();
    // Its code loads with this first opening (through the test runner's transform).
    await vi.waitFor(() => expect(document.querySelector('[data-pattern-sheet]')).not.toBeNull(), {
      timeout: 15_000,
    });
    // A busy machine may have said "Chargement…" while the code came: only what the press says counts.
    const before = toastTexts();
    // The sheet lies over the calendar screen, where a press would otherwise warn about leaving.
    // The unchanged toasts show that it only closed the sheet.
    press();
    expect(document.querySelector('[data-pattern-sheet]')).toBeNull();
    expect(state.view).toBe('calendar');
    expect(toastTexts()).toEqual(before);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on another screen goes to the calendar tab (the list without a current calendar)', () => {
    const exitApp = fakeBridge();
    // The clock stands still, so both presses fall at the same moment. Even so the second does not
    // leave the app, because without a current calendar the view stays on the dashboard and the
    // exit belongs to the calendar screen.
    const press = createBackButtonHandler(() => 5000);
    state.view = 'dashboard';
    state.activeTab = 'settings';
    press();
    expect(state.activeTab).toBe('calendar');
    expect(state.view).toBe('dashboard');
    press();
    expect(state.view).toBe('dashboard');
    expect(exitApp).not.toHaveBeenCalled();
  });
});
