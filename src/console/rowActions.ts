/** What the drawn rows can ask for; the console's actions supply it. */

import type { MemberAction } from '../backend/console.ts';
import type { Role } from '../backend/types.ts';

export interface RowActions {
  deleteCalendar(id: string): Promise<void>;
  updateCalendarRole(calendarId: string, userId: string, action: MemberAction): Promise<void>;
  addMemberToCalendar(calendarId: string, text: string, role: Role): Promise<void>;
  toggleBanUser(id: string, doBan: boolean): Promise<void>;
  deleteUser(id: string): Promise<void>;
  removeAdmin(email: string): Promise<void>;
  copyId(id: string): void;
}
