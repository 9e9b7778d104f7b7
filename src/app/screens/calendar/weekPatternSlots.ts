/** The user's five stored week-pattern slots, as `state` holds them: loading and writing them. */

import { normalizeWeekPatterns, WEEK_PATTERN_SLOTS, type WeekPattern } from '../../../core/patterns.ts';
import { readWeekPatterns, writeWeekPatterns } from '../../../backend/weekPatterns.ts';
import { errorMessage } from '../../../backend/errorMessages.ts';
import { logFailure } from '../../../ui/feedback/failureLog.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { forUser, loadSeries, replyTicket } from '../../lateReplies.ts';
import { state } from '../../state.ts';

/** The slot list of `state`, as this module keeps it (always five slots). */
export function patternSlots(): Array<WeekPattern | null> {
  return state.weekPatterns;
}

function emptySlots(): Array<WeekPattern | null> {
  return Array.from({ length: WEEK_PATTERN_SLOTS }, () => null);
}

/** Only the newest load fills the slots. */
const slotLoads = loadSeries();

/** Loads the user's slots; a failed or missing read leaves five empty slots and tells nobody but the log. */
export async function loadWeekPatterns(): Promise<void> {
  const newest = slotLoads.begin();
  state.weekPatterns = emptySlots();
  const userId = state.user?.id;
  if (!userId) return;
  const reply = replyTicket(newest, forUser(userId));
  const { data, error } = await readWeekPatterns(userId);
  if (!reply.current()) return;
  if (error) {
    console.warn('Chargement des patterns impossible:', error.message);
    return;
  }
  if (data !== null) state.weekPatterns = normalizeWeekPatterns(data);
}

/** Writes the whole slot list as held now; false (after its error toast) on failure or without a user. */
export async function saveWeekPatterns(): Promise<boolean> {
  const userId = state.user?.id;
  if (!userId) return false;
  const { error } = await writeWeekPatterns(userId, patternSlots());
  if (error) {
    logFailure('Enregistrement des patterns refusé:', error);
    notify(`Erreur enregistrement pattern : ${errorMessage(error)}`, 'error');
    return false;
  }
  return true;
}
