/**
 * One card of the history feed: the kind's icon and colour, the author and time, and a French
 * sentence for what happened. Every text from the entry or the calendar is shown as text.
 */

import { CalendarCheck, Download, Eraser, Handshake, Info, NotebookPen, Trash2, UserPlus } from 'lucide';
import type { Calendar, HistoryEntry } from '../../backend/types.ts';
import { clockTime, dayAndMonth } from '../../core/historyDays.ts';
import { dayCountText } from '../../core/proposals.ts';
import { textOf } from '../../core/text.ts';
import { APP_VERSION, compareVersions } from '../../core/versions.ts';
import { openAppDownload } from '../appUpdate.ts';
import { h, type Child } from '../../ui/dom.ts';
import { icon, type IconNode } from '../../ui/icons.ts';

/** A kind's colour: the disc's tint and the unread card's left border. */
type Accent = 'orange' | 'indigo' | 'amber' | 'red' | 'emerald' | 'slate';

/**
 * Class names are written out in full because Tailwind generates only the classes it finds whole
 * in the source; building them from the colour's name would leave them without styles. The Record
 * type makes the compiler demand an entry for every Accent.
 */
const ACCENTS: Record<Accent, { disc: string; discRead: string; border: string }> = {
  orange: {
    disc: 'bg-orange-500 text-white',
    discRead: 'text-orange-600 ring-orange-400',
    border: 'border-orange-500',
  },
  indigo: {
    disc: 'bg-indigo-500 text-white',
    discRead: 'text-indigo-600 ring-indigo-400',
    border: 'border-indigo-500',
  },
  amber: { disc: 'bg-amber-500 text-white', discRead: 'text-amber-600 ring-amber-400', border: 'border-amber-500' },
  red: { disc: 'bg-red-500 text-white', discRead: 'text-red-600 ring-red-400', border: 'border-red-500' },
  emerald: {
    disc: 'bg-emerald-500 text-white',
    discRead: 'text-emerald-600 ring-emerald-400',
    border: 'border-emerald-500',
  },
  slate: { disc: 'bg-slate-500 text-white', discRead: 'text-slate-600 ring-slate-400', border: 'border-slate-500' },
};

/**
 * Cards below the fold skip style and layout until scrolled near (most of the 50 on a phone),
 * holding a typical card's height meanwhile.
 */
const CARD_FRAME =
  'relative flex gap-3 rounded-2xl bg-app-surface p-3 [content-visibility:auto] [contain-intrinsic-size:auto_5.5rem]';

/**
 * What describeEntry() hands to HistoryEntryCard(): the content that depends on the kind of entry,
 * without the frame, author and time that all cards share. A null in extra stands for a line that
 * does not apply.
 */
export interface EntryDescription {
  glyph: IconNode;
  accent: Accent;
  /** The sentence, bold when unread. */
  text: Child[];
  /** Further small lines under it. */
  extra: Child[];
}

/** What an entry says, by the first rule that matches it. */
export function describeEntry(
  entry: HistoryEntry,
  calendar: Pick<Calendar, 'parent_a_name' | 'parent_b_name'>,
): EntryDescription {
  const details = detailsOf(entry);
  // Tested before the switch because an app update is recognised by its details, whatever
  // action_type the entry carries.
  if (details.kind === 'app_update') return describeAppUpdate(textOf(details.version));
  const date = dayAndMonth(entry.target_date);
  switch (entry.action_type) {
    case 'shift_update': {
      // Two wordings, chosen by whether both assignees are known; != null rules out undefined as
      // well as null. With no parent names set, old "A" and new "B" read "Garde modifiée : A → B",
      // while a new "AB" alone reads "Garde attribuée : A vers B". A missing new assignee shows as
      // "?".
      const label = (value: unknown) => assigneeLabel(value, calendar);
      const text =
        details.old_assignee != null && details.new_assignee != null
          ? `Garde modifiée : ${label(details.old_assignee)} → ${label(details.new_assignee)}`
          : `Garde attribuée : ${label(details.new_assignee)}`;
      return {
        glyph: CalendarCheck,
        accent: 'indigo',
        text: [text],
        extra: [entry.target_date ? smallLine(`Date : ${date}`) : null],
      };
    }
    // Creation and update differ only in the verb. The quoted note line is added only when the
    // details carry a note text, and the truncate class keeps it to one line.
    case 'note_create':
    case 'note_update': {
      const verb = entry.action_type === 'note_create' ? 'ajoutée' : 'modifiée';
      const note = details.note_text;
      return {
        glyph: NotebookPen,
        accent: 'amber',
        text: [`Note ${verb} pour le ${date}`],
        extra: [
          note != null
            ? h('p', { class: 'mt-1 truncate text-xs italic text-slate-500 dark:text-slate-400' }, `"${textOf(note)}"`)
            : null,
        ],
      };
    }
    case 'note_delete':
      return { glyph: Trash2, accent: 'red', text: [`Note supprimée pour le ${date}`], extra: [] };
    case 'month_cleared':
      return {
        glyph: Eraser,
        accent: 'orange',
        text: [`Mois vidé : ${capitaliseWords(textOf(details.month_label))}`],
        extra: [],
      };
    case 'member_request': {
      // Only the two decided states are matched; any other status, a missing one included, reads
      // as a new request.
      const status = details.status;
      const text: Child[] =
        status === 'approved'
          ? ["Demande d'accès ", h('strong', {}, 'acceptée')]
          : status === 'rejected'
            ? ["Demande d'accès ", h('strong', {}, 'refusée')]
            : ["Nouvelle demande d'accès au calendrier"];
      return { glyph: UserPlus, accent: 'emerald', text, extra: [] };
    }
    case 'proposal':
      return { glyph: Handshake, accent: 'indigo', text: [proposalText(details, entry.user_pseudo)], extra: [] };
    // An action type without a case here still gets a card, showing its raw name, instead of
    // breaking the list.
    default:
      return { glyph: Info, accent: 'slate', text: [`Action : ${entry.action_type}`], extra: [] };
  }
}

/** A proposal's step; the entry's author is who took it ("Proposition acceptée par Camille : 3 jours"). */
function proposalText(details: Record<string, unknown>, author: string | null): string {
  // The details are untyped, so a count that is missing or not a number becomes 0 rather than
  // reaching the text as it is.
  const count = typeof details.day_count === 'number' ? details.day_count : 0;
  const days = dayCountText(count);
  // Only the accepted and refused sentences name the author; a null or empty name becomes "?".
  const by = author || '?';
  switch (details.status) {
    case 'accepted':
      return `Proposition acceptée par ${by} : ${days}`;
    case 'refused':
      return `Proposition refusée par ${by} : ${days}`;
    case 'withdrawn':
      return `Proposition retirée : ${days}`;
    case 'outdated':
      return `Proposition dépassée, ces jours ont changé : ${days}`;
    default:
      return `Proposition envoyée : ${days}`;
  }
}

/** The entry's details as an object; anything else counts as none. */
function detailsOf(entry: HistoryEntry): Record<string, unknown> {
  const { details } = entry;
  // Arrays and null need their own tests because typeof calls both "object". Details such as a
  // plain string, a list or null all become {}, so callers can read any key and simply get
  // undefined.
  return details && typeof details === 'object' && !Array.isArray(details) ? details : {};
}

/**
 * The comparison is made at each drawing against the running app's version, so the same entry
 * offers the download at first and says the version is already there once the app has caught up.
 * An equal or older version takes the second form.
 */
function describeAppUpdate(version: string): EntryDescription {
  if (compareVersions(version, APP_VERSION) > 0) {
    return {
      glyph: Download,
      accent: 'orange',
      text: ['Nouvelle version ', h('strong', {}, version), ' disponible'],
      extra: [
        h(
          'button',
          {
            type: 'button',
            class: 'mt-1 min-h-11 text-left text-sm font-bold text-orange-700 underline dark:text-orange-300',
            onClick: openAppDownload,
          },
          'Télécharger la mise à jour',
        ),
      ],
    };
  }
  return {
    glyph: Download,
    accent: 'orange',
    text: [`Version ${version} : tu l'as déjà `, h('span', { class: 'text-green-600', 'aria-hidden': 'true' }, '✓')],
    extra: [],
  };
}

/** "A" and "B" by the calendar's parent names, "AB" as the handover from one to the other. */
function assigneeLabel(value: unknown, calendar: Pick<Calendar, 'parent_a_name' | 'parent_b_name'>): string {
  // || makes an empty name fall back to the letter as well, so a label is never blank for want of
  // a parent's name.
  const a = calendar.parent_a_name || 'A';
  const b = calendar.parent_b_name || 'B';
  if (value === undefined || value === null) return '?';
  if (value === 'A') return a;
  if (value === 'B') return b;
  if (value === 'AB') return `${a} vers ${b}`;
  // A value outside the known codes is shown as text instead of being dropped.
  return textOf(value);
}

/**
 * Raises the first character of the text and each one that follows a space, putting the captured
 * space back: "février 2025" becomes "Février 2025". A \b\w pattern would not do, since JavaScript
 * does not count "é" as a word character and would give "FéVrier".
 */
function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}

function smallLine(text: string): HTMLElement {
  return h('p', { class: 'mt-0.5 text-xs text-slate-500 dark:text-slate-400' }, text);
}

/**
 * Joins the description for the entry's kind with the shared frame. The caller decides unread,
 * which changes the border, the disc, the text weight and the dot; the sentence itself stays the
 * same. Texts are passed to h() as children, never as markup.
 */
export function HistoryEntryCard(
  entry: HistoryEntry,
  unread: boolean,
  calendar: Pick<Calendar, 'parent_a_name' | 'parent_b_name'>,
): HTMLElement {
  const { glyph, accent, text, extra } = describeEntry(entry, calendar);
  const colours = ACCENTS[accent];
  return h(
    'article',
    {
      class: unread
        ? `${CARD_FRAME} border-l-4 ${colours.border} shadow-md`
        : // Read entries step back by their frame and disc, not by fading: their texts must stay readable.
          `${CARD_FRAME} ring-1 ring-slate-200 dark:ring-slate-700`,
      dataset: { historyEntry: '', unread: String(unread) },
    },
    h(
      'span',
      {
        class: `flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${unread ? colours.disc : `opacity-70 ring-2 ${colours.discRead}`}`,
      },
      icon(glyph, 20),
    ),
    h(
      'div',
      { class: 'min-w-0 flex-1' },
      h(
        'p',
        { class: 'text-xs' },
        h('span', { class: unread ? 'font-bold' : 'font-semibold' }, entry.user_pseudo || '?'),
        h('span', { class: 'opacity-80' }, ` • ${clockTime(entry.created_at)}`),
      ),
      h('p', { class: `text-sm ${unread ? 'font-bold' : ''}`, dataset: { description: '' } }, ...text),
      ...extra,
    ),
    unread
      ? h('span', {
          class: 'absolute right-3 top-3 h-2.5 w-2.5 animate-pulse rounded-full bg-red-500',
          title: 'Non lu',
          'aria-label': 'Non lu',
          role: 'img',
        })
      : null,
  );
}
