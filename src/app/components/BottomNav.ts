/**
 * The bottom bar of a signed-in user. The family and history badges can be changed in place
 * (`setTabBadge`) without a redraw.
 */

import { Calendar, History, Settings, Users } from 'lucide';
import { readableShade } from '../../core/contrast.ts';
import { h } from '../../ui/dom.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { icon, type IconNode } from '../../ui/icons.ts';
import { state, type Tab } from '../state.ts';
import { THEMES } from '../themes.ts';
import { handleTabSwitch } from '../navigation.ts';

interface NavItem {
  tab: Tab;
  label: string;
  icon: IconNode;
  badge: () => number;
  needsCalendar: boolean;
}

/** What a tab that needs a calendar says when it cannot open. */
export const NEEDS_CALENDAR = "Choisissez d'abord un calendrier";
const REASON_ID = 'nav-needs-calendar';

const ITEMS: readonly NavItem[] = [
  { tab: 'calendar', label: 'Calendrier', icon: Calendar, badge: () => 0, needsCalendar: true },
  { tab: 'family', label: 'Famille', icon: Users, badge: () => state.pendingRequestsCount ?? 0, needsCalendar: true },
  { tab: 'history', label: 'Historique', icon: History, badge: () => state.unreadHistoryCount, needsCalendar: true },
  { tab: 'settings', label: 'Réglages', icon: Settings, badge: () => 0, needsCalendar: false },
];

/** A count as the badge shows it. */
export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

export function BottomNav(): HTMLElement {
  return h(
    'nav',
    {
      class:
        'flex shrink-0 items-stretch justify-around border-t border-slate-200 bg-app-surface px-2 pb-2 pt-1 text-app-text dark:border-slate-700',
      'aria-label': 'Navigation principale',
    },
    ...ITEMS.map(navButton),
    h('span', { id: REASON_ID, class: 'sr-only' }, NEEDS_CALENDAR),
  );
}

function navButton(item: NavItem): HTMLElement {
  const active = state.activeTab === item.tab;
  const disabled = item.needsCalendar && !state.currentCalendar;
  const look = active
    ? '-translate-y-0.5 text-[color:var(--nav-active)]'
    : disabled
      ? 'opacity-10 grayscale'
      : 'opacity-75 hover:opacity-100';
  const glyph = icon(item.icon, 22);
  if (active) {
    glyph.setAttribute('fill', 'currentColor');
    glyph.setAttribute('fill-opacity', '0.2');
  }
  // A disabled item stays reachable, so that a tap or the keyboard's focus can say why.
  const button = h(
    'button',
    {
      type: 'button',
      class: `relative flex min-h-11 flex-1 flex-col items-center gap-0.5 py-2 text-[10px] font-bold uppercase tracking-wide transition-all ${look}`,
      style: { '--nav-active': readableOnSurface(state.colors.B) },
      dataset: { tab: item.tab },
      'aria-disabled': disabled ? 'true' : false,
      'aria-describedby': disabled ? REASON_ID : false,
      'aria-current': active ? 'page' : false,
      onClick: () => (disabled ? notify(NEEDS_CALENDAR, 'info') : handleTabSwitch(item.tab)),
      onFocus: (event: Event) => {
        if (disabled && (event.target as HTMLElement).matches(':focus-visible')) notify(NEEDS_CALENDAR, 'info');
      },
    },
    h('span', { class: 'relative', dataset: { badgeHost: item.tab } }, glyph, badge(item.badge())),
    item.label,
  );
  return button;
}

function badge(count: number): HTMLElement | null {
  if (count <= 0) return null;
  return h(
    'span',
    {
      class:
        'badge-pulse absolute -right-2.5 -top-1.5 min-w-4 rounded-full bg-red-600 px-1 text-center text-[9px] leading-4 font-bold text-white',
      dataset: { badge: '' },
    },
    badgeText(count),
  );
}

/** Replaces the badge of one bar item in place; nothing happens when the bar is not on screen. */
export function setTabBadge(tab: Tab, count: number): void {
  const host = document.querySelector(`nav [data-badge-host="${tab}"]`);
  if (!host) return;
  host.querySelector('[data-badge]')?.remove();
  const fresh = badge(count);
  if (fresh) host.appendChild(fresh);
}

/** Parent B's colour, deepened (or lightened) just enough for its small label to read on the bar. */
function readableOnSurface(color: string): string {
  return readableShade(color, THEMES[state.theme].surface, 4.5);
}
