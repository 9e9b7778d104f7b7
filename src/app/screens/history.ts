/**
 * The history tab: the current calendar's 50 newest entries grouped by day, the entries of others
 * since the user's last visit marked unread. Drawing the list marks the history read.
 */

import { Clock } from 'lucide';
import { readHistory, readLastReadAt } from '../../backend/history.ts';
import type { Calendar, HistoryEntry } from '../../backend/types.ts';
import { groupByDay, isLaterInstant } from '../../core/historyDays.ts';
import { setTabBadge } from '../components/BottomNav.ts';
import { Header } from '../components/Header.ts';
import { h } from '../../ui/dom.ts';
import { markAllHistoryRead, markHistoryRead } from '../history.ts';
import { icon, spinner } from '../../ui/icons.ts';
import { forCalendar, replyTicket } from '../lateReplies.ts';
import { state } from '../state.ts';
import { HistoryEntryCard } from './historyEntry.ts';

export function HistoryView(): HTMLElement {
  const calendar = state.currentCalendar;
  const body = h('div', { class: 'p-5', dataset: { historyBody: '' } });
  const root = h('div', { class: 'pb-6' }, Header(calendar?.name ?? 'Historique', 'Historique'), body);
  if (!calendar) {
    body.append(emptyState('Sélectionnez un calendrier'));
    return root;
  }
  body.append(h('div', { class: 'flex justify-center py-6' }, spinner(28)));
  void loadHistory(calendar, body);
  return root;
}

async function loadHistory(calendar: Calendar, body: HTMLElement): Promise<void> {
  // The load runs to its end even when the screen was left: the history counts as read. Only the
  // count and badge wait for their calendar to be still the current one.
  const reply = replyTicket(forCalendar(calendar.id));
  const userId = state.user?.id ?? null;
  // The marks come from the last read as it was before this visit marks the history read.
  const lastRead = userId ? await readLastReadAt(calendar.id, userId) : null;
  if (lastRead?.error) console.warn('Lecture du dernier passage impossible:', lastRead.error.message);
  const lastReadAt = lastRead?.data ?? null;
  const entries = await readHistory(calendar.id);
  if (entries.error || entries.data.length === 0) {
    if (entries.error) console.warn("Lecture de l'historique impossible:", entries.error.message);
    body.replaceChildren(emptyState('Aucun historique pour ce calendrier'));
    return;
  }
  body.replaceChildren(historyContent(entries.data, calendar, userId, lastReadAt));
  void markHistoryRead(calendar.id);
  if (reply.current()) {
    state.unreadHistoryCount = 0;
    setTabBadge('history', 0);
  }
}

/** The grouped cards, built off screen and put in at once. */
export function historyContent(
  entries: readonly HistoryEntry[],
  calendar: Calendar,
  userId: string | null,
  lastReadAt: string | null,
  now: Date = new Date(),
): HTMLElement {
  const isUnread = (entry: HistoryEntry) =>
    entry.user_id !== userId && (lastReadAt === null || isLaterInstant(entry.created_at, lastReadAt));
  const anyUnread = entries.some(isUnread);
  return h(
    'div',
    { class: 'space-y-5' },
    anyUnread
      ? h(
          'div',
          { class: 'flex justify-end' },
          h(
            'button',
            {
              type: 'button',
              class:
                'min-h-11 rounded-full px-3 text-sm font-bold text-app-primary hover:bg-slate-100 dark:hover:bg-slate-700',
              onClick: () => void markAllHistoryRead(),
            },
            'Tout marquer lu',
          ),
        )
      : null,
    ...groupByDay(entries, now).map((group) =>
      h(
        'section',
        { class: 'space-y-3', dataset: { historyDay: group.label } },
        h(
          'h2',
          {
            class:
              'flex items-center gap-3 text-xs font-bold uppercase tracking-wider text-slate-500 dark:text-slate-400',
          },
          group.label,
          h('span', { class: 'h-px flex-1 bg-slate-200 dark:bg-slate-700' }),
        ),
        ...group.entries.map((entry) => HistoryEntryCard(entry, isUnread(entry), calendar)),
      ),
    ),
  );
}

function emptyState(text: string): HTMLElement {
  return h(
    'div',
    { class: 'flex flex-col items-center gap-3 py-12 text-center opacity-75' },
    icon(Clock, 40),
    h('p', {}, text),
  );
}
