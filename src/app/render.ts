/**
 * `render()` turns `state` into the screen: it builds the screen that `view` and `activeTab`
 * name, completely, then swaps it into the root area (the old screen stays until the swap), and
 * appends the bottom bar for a signed-in user. Importing this module registers it as the page's
 * renderer (see redraw.ts); only the start-up and tests import it.
 */

import { BottomNav } from './components/BottomNav.ts';
import { LoadingView } from './components/LoadingView.ts';
import { frameLayer } from '../ui/feedback/layers.ts';
import { placeToasts } from '../ui/feedback/toast.ts';
import { registerRenderer } from './redraw.ts';
import { CalendarView } from './screens/calendar/CalendarView.ts';
import { closePatternSheet, screenOnDemand, syncLiveFollow } from './onDemand.ts';
import { state, type Tab } from './state.ts';

// The calendar screen is the first one a signed-in parent sees: it comes with the page. The others
// load with their first use.
const LoginView = screenOnDemand(() => import('./screens/login.ts').then((m) => m.LoginView));
const DashboardView = screenOnDemand(() => import('./screens/dashboard.ts').then((m) => m.DashboardView));
const FamilyView = screenOnDemand(() => import('./screens/family.ts').then((m) => m.FamilyView));
const HistoryView = screenOnDemand(() => import('./screens/history.ts').then((m) => m.HistoryView));
const SettingsView = screenOnDemand(() => import('./screens/settings.ts').then((m) => m.SettingsView));

/** The screen of each tab while `view` is "dashboard". */
const TAB_SCREENS: Record<Tab, () => HTMLElement> = {
  calendar: DashboardView,
  family: FamilyView,
  history: HistoryView,
  settings: SettingsView,
};

export function render(): void {
  // The pattern sheet belongs to the calendar screen being replaced.
  closePatternSheet();
  const screen = buildScreen();
  const root = frameLayer('root');
  if (state.user && state.view !== 'login' && state.view !== 'init') root.replaceChildren(screen, BottomNav());
  else root.replaceChildren(screen);
  // Toasts shown for the screen before stay clear of what this one keeps clear (the totals).
  placeToasts();
  syncLiveFollow();
}

function buildScreen(): HTMLElement {
  const screen = chooseScreen();
  screen.classList.add('min-h-0', 'flex-1', 'overflow-y-auto');
  screen.dataset.screen = screenName();
  return screen;
}

function chooseScreen(): HTMLElement {
  switch (state.view) {
    case 'login':
      return LoginView();
    case 'init':
      return LoadingView();
    case 'calendar':
      return state.currentCalendar ? CalendarView() : DashboardView();
    default:
      return (TAB_SCREENS[state.activeTab] ?? DashboardView)();
  }
}

function screenName(): string {
  return state.view === 'dashboard' ? state.activeTab : state.view;
}

registerRenderer(render);
