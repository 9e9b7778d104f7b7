/**
 * The app's one state record. Created once with these defaults, never replaced: handlers change
 * its fields in place and then call `requestRender()` (src/app/redraw.ts).
 */

import type { Account, AdminRequest, Calendar, ColorPair, DayNote, Shift, ThemeKey } from '../backend/types.ts';
import type { Proposal } from '../backend/proposals.ts';
import { WEEK_PATTERN_SLOTS, type WeekPattern } from '../core/patterns.ts';

export type View = 'init' | 'login' | 'dashboard' | 'calendar';
export type Tab = 'calendar' | 'family' | 'history' | 'settings';

export const DEFAULT_COLORS: Readonly<ColorPair> = Object.freeze({ A: '#3b82f6', B: '#ef4444' });

export interface AppState {
  /** The signed-in account as the session gives it. */
  user: Account | null;
  view: View;
  activeTab: Tab;
  /** The user's calendars, newest first. */
  calendars: Calendar[];
  currentCalendar: Calendar | null;
  /** The current calendar's days, unsaved edits included. */
  shifts: Shift[];
  /** `shifts` as last loaded or saved: the reference for change tracking. */
  originalShifts: Shift[];
  notes: DayNote[];
  theme: ThemeKey;
  /** The parent colours in use. */
  colors: ColorPair;
  pendingRequests: AdminRequest[];
  /** The current calendar's change proposals waiting for an answer, as last read. */
  pendingProposals: Proposal[];
  /** Family tab badge; absent means 0. */
  pendingRequestsCount?: number;
  unreadHistoryCount: number;
  /** `WEEK_PATTERN_SLOTS` slots, each a pattern or `null`. */
  weekPatterns: Array<WeekPattern | null>;
  patternOverwrite: boolean;
  /** Month (0 = January) and year shown by the calendar screen; `null` means the current month. */
  viewMonth: number | null;
  viewYear: number | null;
  isAppAdmin: boolean;
  /** The user's display name. */
  pseudo: string | null;
  /** Days edited and not yet saved; `null` until the first edit creates it. */
  unsavedChanges: Set<string> | null;
  clearedMonthLabel: string | null;
}

export function createState(): AppState {
  return {
    user: null,
    view: 'init',
    activeTab: 'calendar',
    calendars: [],
    currentCalendar: null,
    shifts: [],
    originalShifts: [],
    notes: [],
    theme: 'light',
    colors: { ...DEFAULT_COLORS },
    pendingRequests: [],
    pendingProposals: [],
    unreadHistoryCount: 0,
    weekPatterns: Array.from({ length: WEEK_PATTERN_SLOTS }, () => null),
    patternOverwrite: true,
    viewMonth: null,
    viewYear: null,
    isAppAdmin: false,
    pseudo: null,
    unsavedChanges: null,
    clearedMonthLabel: null,
  };
}

export const state: AppState = createState();

/** Whether a calendar screen holds days that were edited and not saved. */
export function hasUnsavedChanges(): boolean {
  return (state.unsavedChanges?.size ?? 0) > 0;
}

/** What sign-out resets; every other field keeps its value until the next load. */
export function clearSignedInUser(): void {
  state.user = null;
  state.isAppAdmin = false;
  state.view = 'login';
  // The next account starts on its calendar list, never on the tab the last one left open.
  state.activeTab = 'calendar';
  state.calendars = [];
  state.currentCalendar = null;
  state.pseudo = null;
}
