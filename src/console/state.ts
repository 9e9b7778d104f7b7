/** The console's own state, one record per page load. */

import type { Session } from '../backend/auth.ts';
import type { AppAdmin, ConsoleCalendar, PushToken } from '../backend/console.ts';

/** An account as the console shows it. */
export interface ConsoleUser {
  id: string;
  email: string;
  pseudo: string;
  created_at: string;
  is_banned: boolean;
}

export type TabId = 'calendars' | 'users' | 'admins' | 'notifications' | 'holidays';

export interface ConsoleState {
  /** Set only once the session's account has been admitted. */
  session: Session | null;
  calendars: ConsoleCalendar[];
  users: ConsoleUser[];
  admins: AppAdmin[];
  /** Newest `updated_at` first. */
  tokens: PushToken[];
  /** The backend's message while the users could not be loaded; null once a load succeeds. */
  usersError: string | null;
  /** The zone and school year of every stored school holiday period. */
  holidayYears: Array<{ zone: string; school_year: string }>;
  tab: TabId;
}

export function initialConsoleState(): ConsoleState {
  return {
    session: null,
    calendars: [],
    users: [],
    admins: [],
    tokens: [],
    usersError: null,
    holidayYears: [],
    tab: 'calendars',
  };
}

export const consoleState: ConsoleState = initialConsoleState();
