/** The console page's fixed parts: the sign-in card and, behind it, the header, counters and five tabs. */

import { ArrowLeft, LogOut, RefreshCw, Shield } from 'lucide';
import { h } from '../ui/dom.ts';
import { icon } from '../ui/icons.ts';
import { holidaysTab, type HolidaysParts } from './holidaysTab.ts';
import type { TabId } from './state.ts';
import { BUTTON } from './styles.ts';
import { adminsTab, type AdminsParts } from './views/admins.ts';
import { calendarsTab, type CalendarsParts } from './views/calendars.ts';
import { notificationsTab, type NotificationsHandlers, type NotificationsParts } from './views/notifications.ts';
import { signInCard } from './views/signIn.ts';
import { usersTab, type UsersParts } from './views/users.ts';

/**
 * This order sets both the cards and the views on the page. tabCards builds its records from this
 * list, so a TabId missing here would have no card or counter, and the compiler would not report
 * it.
 */
export const TABS: ReadonlyArray<readonly [TabId, string]> = [
  ['calendars', 'Calendriers'],
  ['users', 'Inscrits'],
  ['admins', 'Admin Système'],
  ['notifications', 'Push Tokens'],
  ['holidays', 'Vacances'],
];

/**
 * The notification tools' handlers are inherited, which lets buildConsolePage pass this whole
 * object to notificationsTab.
 */
export interface PageHandlers extends NotificationsHandlers {
  signIn(identifier: string, password: string): void;
  logout(): void;
  refresh(): void;
  switchTab(tab: TabId): void;
  addAdmin(): void;
  holidaysImported(): void;
}

/** Every element that the console's operations read or fill. */
export interface ConsoleUi extends CalendarsParts, UsersParts, AdminsParts, NotificationsParts, HolidaysParts {
  /**
   * The page's two top-level blocks are this card and `main`; both stay in the document, and
   * `main` is built hidden.
   */
  signInCard: HTMLElement;
  signInMessage: HTMLElement;
  main: HTMLElement;
  userName: HTMLElement;
  cards: Record<TabId, HTMLButtonElement>;
  counters: Record<TabId, HTMLElement>;
  views: Record<TabId, HTMLElement>;
}

/** The counter cards that switch between the tabs. */
function tabCards(switchTab: (tab: TabId) => void) {
  // The cast covers an empty record that the loop fills. Until it ends, reading a tab's entry can
  // give undefined despite the type.
  const cards = {} as Record<TabId, HTMLButtonElement>;
  const counters = {} as Record<TabId, HTMLElement>;
  for (const [tab, label] of TABS) {
    // The dash stands until the first renderConsole writes a number, so "not loaded yet" is
    // distinguishable from 0.
    counters[tab] = h('span', { class: 'block text-3xl font-black text-slate-900' }, '-');
    cards[tab] = h(
      'button',
      {
        type: 'button',
        dataset: { tab },
        'aria-pressed': 'false',
        class:
          'rounded-2xl bg-white p-4 text-left shadow-sm ring-1 ring-slate-200 hover:bg-orange-50 aria-pressed:ring-3 aria-pressed:ring-orange-500',
        // The click only reports the tab. `aria-pressed`, which also drives the orange ring
        // through the class list, is changed by switchTab.
        onClick: () => switchTab(tab),
      },
      h('span', { class: 'block text-xs font-bold uppercase tracking-wide text-slate-600' }, label),
      counters[tab],
    );
  }
  return { cards, counters };
}

/**
 * The name element is created by the caller, because it must also go into ConsoleUi to be filled
 * later; here it is only placed.
 */
function pageHeader(userName: HTMLElement, logout: () => void): HTMLElement {
  return h(
    'header',
    { class: 'flex items-center gap-3 bg-slate-900 px-4 py-3 text-white sm:px-6' },
    icon(Shield, 26, 'shrink-0 text-orange-400'),
    h('h1', { class: 'flex-1 whitespace-nowrap text-lg font-black' }, 'Parvela Admin'),
    userName,
    h(
      'button',
      {
        type: 'button',
        title: 'Se déconnecter',
        'aria-label': 'Se déconnecter',
        class: 'flex h-11 w-11 shrink-0 items-center justify-center rounded-xl hover:bg-slate-700',
        onClick: logout,
      },
      icon(LogOut, 20),
    ),
  );
}

function toolbar(refresh: () => void): HTMLElement {
  return h(
    'div',
    { class: 'flex items-center justify-between gap-3' },
    h(
      'button',
      {
        type: 'button',
        class: `${BUTTON} bg-white text-slate-900 ring-1 ring-slate-300 hover:bg-slate-100`,
        // A relative address, resolved against the console page's own. `assign` adds a history
        // entry, so the browser's Back button returns to the console.
        onClick: () => window.location.assign('index.html'),
      },
      icon(ArrowLeft, 18),
      "Retour à l'application",
    ),
    h(
      'button',
      {
        type: 'button',
        title: 'Rafraîchir les données',
        'aria-label': 'Rafraîchir les données',
        class:
          'flex h-11 w-11 items-center justify-center rounded-xl bg-white ring-1 ring-slate-300 hover:bg-slate-100',
        onClick: refresh,
      },
      icon(RefreshCw, 20),
    ),
  );
}

/**
 * Builds each part, attaches it to `root` and returns the elements to be read or filled later. The
 * handlers are called from events, not during the build, which start() relies on: its handlers use
 * the `ui` that this call has yet to return.
 */
export function buildConsolePage(root: HTMLElement, handlers: PageHandlers): ConsoleUi {
  const { card: signIn, message: signInMessage } = signInCard((identifier, password) =>
    handlers.signIn(identifier, password),
  );
  const { cards, counters } = tabCards((tab) => handlers.switchTab(tab));
  const calendars = calendarsTab();
  const users = usersTab();
  const admins = adminsTab(() => handlers.addAdmin());
  const notifications = notificationsTab(handlers);
  const holidays = holidaysTab(() => handlers.holidaysImported());
  // The Record type makes the compiler demand a view for every TabId, unlike the cast records in
  // tabCards.
  const views: Record<TabId, HTMLElement> = {
    calendars: calendars.view,
    users: users.view,
    admins: admins.view,
    notifications: notifications.view,
    holidays: holidays.view,
  };

  const userName = h('span', { class: 'min-w-0 truncate text-sm font-semibold' });
  // Hidden from the start, so the header, counters and tabs do not show before admission.
  const main = h(
    'div',
    { class: 'min-h-full', hidden: true },
    pageHeader(userName, () => handlers.logout()),
    h(
      'main',
      { class: 'mx-auto max-w-6xl space-y-6 p-4 sm:p-6' },
      toolbar(() => handlers.refresh()),
      h(
        'nav',
        { 'aria-label': 'Onglets', class: 'grid grid-cols-2 gap-3 md:grid-cols-5' },
        ...TABS.map(([tab]) => cards[tab]),
      ),
      ...TABS.map(([tab]) => views[tab]),
    ),
  );

  // Replaces whatever the root element held, so building again would discard the earlier page and
  // its elements.
  root.replaceChildren(signIn, main);
  // The tabs' parts are flattened into one object. Their names must differ from each other and
  // from the keys above, since a later spread silently overwrites an earlier key.
  return {
    signInCard: signIn,
    signInMessage,
    main,
    userName,
    cards,
    counters,
    views,
    ...calendars.parts,
    ...users.parts,
    ...admins.parts,
    ...notifications.parts,
    ...holidays.parts,
  };
}
