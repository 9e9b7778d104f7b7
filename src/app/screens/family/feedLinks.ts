/**
 * "Agenda du téléphone": the member's secret links that subscribe a phone's agenda to the
 * calendar. A new link's address is shown once, right after it is made (only its digest is kept
 * by the backend); older links can only be revoked.
 */

import { CalendarPlus, Copy, Link2 } from 'lucide';
import {
  createFeedLink,
  feedUrl,
  readFeedLinks,
  revokeFeedLink,
  webcalUrl,
  type FeedLink,
} from '../../../backend/feeds.ts';
import type { Calendar } from '../../../backend/types.ts';
import { h, replaceChildren } from '../../../ui/dom.ts';
import { safeCopy } from '../../../ui/feedback/copy.ts';
import { errorMessage } from '../../../backend/errorMessages.ts';
import { logFailure } from '../../../ui/feedback/failureLog.ts';
import { showModal } from '../../../ui/feedback/modal.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { icon, spinner } from '../../../ui/icons.ts';
import { forElement, replyTicket } from '../../lateReplies.ts';
import { screenState } from '../../../ui/screenState.ts';
import { state } from '../../state.ts';
import { Refusal } from '../../../ui/feedback/refusal.ts';

const BUTTON =
  'flex min-h-11 items-center justify-center gap-2 rounded-2xl px-4 py-2 text-sm font-bold ring-1 ring-slate-200 dark:ring-slate-700';

/** What one drawn section knows; a new one for every build of the section. */
interface FeedSection {
  /**
   * Outlives every redraw: draw() only swaps the children of body, so reply tickets can be tied to
   * this element for as long as the section is on screen.
   */
  root: HTMLElement;
  body: HTMLElement;
  calendarId: string;
  /**
   * Null until a read or a creation has succeeded, which shows the loading line; an empty array
   * means the read found no links.
   */
  links: FeedLink[] | null;
  /**
   * Set only when a read failed while there were no links to show; a failure with links already
   * held leaves the list in place.
   */
  failed: boolean;
  /** The address of the link made last on this screen, shown until the screen goes. */
  fresh: { id: string; url: string } | null;
  /**
   * True while a creation request runs; it disables the button, swaps its icon for a spinner and
   * makes create() return at once.
   */
  creating: boolean;
  /**
   * Held here, not in the checkbox, because each draw builds a new checkbox and would otherwise
   * lose the tick.
   */
  includeNotes: boolean;
}

/**
 * The link made last in this page, kept in memory only: a redraw of the family screen (a push
 * notice, a tab switch) must not take away the one chance to copy it. Another user or another
 * calendar never sees it.
 */
const made = screenState(() => ({
  last: null as { userId: string; calendarId: string; id: string; url: string } | null,
}));

const dateFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long' });
const dateTimeFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

/**
 * An unparsable date is shown as it came: Intl's format() throws a RangeError on an invalid Date,
 * which would break the drawing of the whole list over one bad value.
 */
function formatted(format: Intl.DateTimeFormat, iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : format.format(date);
}

/**
 * Returns the element at once, with the loading line drawn, and lets load() fill in the list
 * later. The section object made here is the single state that the functions below change and then
 * redraw from.
 */
export function FeedLinksSection(calendar: Calendar): HTMLElement {
  const body = h('div', { class: 'space-y-3' });
  const root = h(
    'section',
    { class: 'space-y-3', 'aria-labelledby': 'feed-links-title', dataset: { feedLinks: '' } },
    h(
      'h2',
      { id: 'feed-links-title', class: 'text-sm font-bold uppercase tracking-wider text-app-primary' },
      'Agenda du téléphone',
    ),
    body,
  );
  // The remembered address is taken over only when both the user and the calendar match. With
  // nobody signed in, the stored id is compared with undefined, so nothing is restored.
  const section: FeedSection = {
    root,
    body,
    calendarId: calendar.id,
    links: null,
    failed: false,
    fresh:
      made.last && made.last.userId === state.user?.id && made.last.calendarId === calendar.id
        ? { id: made.last.id, url: made.last.url }
        : null,
    creating: false,
    includeNotes: false,
  };
  draw(section);
  void load(section);
  return root;
}

async function load(section: FeedSection): Promise<void> {
  // The ticket is taken before the await, so that afterwards it can tell whether the section this
  // read was started for still counts.
  const reply = replyTicket(forElement(section.root));
  const result = await readFeedLinks(section.calendarId);
  if (!reply.current()) return;
  if (result.error) {
    console.warn('Lecture des liens agenda impossible:', result.error.message);
    // A link created while this read was running has already filled links; a failure then keeps
    // that list on show instead of replacing it with the error text.
    section.failed = section.links === null;
  } else {
    section.links = result.data;
    section.failed = false;
  }
  draw(section);
}

/**
 * Rebuilds the whole body from the section's state, so every change is made in two steps: update
 * the fields, then call draw(). Anything kept only in the old elements is lost.
 */
function draw(section: FeedSection): void {
  replaceChildren(
    section.body,
    h(
      'p',
      { class: 'text-sm opacity-80' },
      "Abonnez l'agenda de votre téléphone (Google Agenda, Calendrier, Outlook) à ce calendrier : les jours de garde et les vacances scolaires s'y mettent à jour d'eux-mêmes.",
    ),
    createCard(section),
    section.fresh ? freshLinkCard(section, section.fresh.url) : null,
    linkList(section),
  );
}

function createCard(section: FeedSection): HTMLElement {
  const notes = h('input', {
    type: 'checkbox',
    id: `feed-notes-${section.calendarId}`,
    class: 'h-5 w-5 shrink-0 accent-slate-800',
    checked: section.includeNotes,
    // No redraw is needed, as the browser has already changed the tick; the value is stored for
    // create() to send and for later draws to restore.
    onChange: (event: Event) => {
      section.includeNotes = (event.target as HTMLInputElement).checked;
    },
  });
  return h(
    'div',
    { class: 'space-y-3 rounded-3xl bg-app-surface p-4 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700' },
    h(
      'label',
      { for: notes.id, class: 'flex min-h-11 items-center gap-3 text-sm' },
      notes,
      h(
        'span',
        {},
        'Inclure les notes',
        h('span', { class: 'block text-xs opacity-75' }, 'Visibles par qui a le lien'),
      ),
    ),
    h(
      'button',
      {
        type: 'button',
        class: `${BUTTON} w-full bg-slate-800 text-white ring-0 disabled:opacity-70 dark:bg-slate-100 dark:text-slate-900`,
        disabled: section.creating,
        onClick: () => void create(section),
      },
      section.creating ? spinner() : icon(Link2, 18),
      'Créer un lien',
    ),
  );
}

/**
 * Runs in a fixed order: block repeats, show the spinner, send the request, store the result, then
 * redraw. The result is stored even if the screen was left meanwhile; only the redraw depends on
 * the ticket.
 */
async function create(section: FeedSection): Promise<void> {
  if (section.creating) return;
  section.creating = true;
  draw(section);
  const reply = replyTicket(forElement(section.root));
  const result = await createFeedLink(section.calendarId, section.includeNotes);
  // Cleared before the outcome is examined, so the button works again after a refusal as well as
  // after a success.
  section.creating = false;
  if (result.error) {
    logFailure('Création du lien refusée:', result.error);
    notify(errorMessage(result.error), 'error');
  } else {
    // The token comes with the creation reply, and the address is built from it here, as the one
    // place in this module that does so.
    section.fresh = { id: result.data.id, url: feedUrl(result.data.token) };
    // Written without asking the ticket: if the section was rebuilt during the request, the next
    // build can still pick up the address. Without a user there is no owner to check later, so
    // nothing is remembered.
    made.last = state.user ? { userId: state.user.id, calendarId: section.calendarId, ...section.fresh } : null;
    // Puts the new link first and drops any entry with the same id, so it is never listed twice.
    // With b and a listed, creating c gives c, b, a.
    section.links = [result.data, ...(section.links ?? []).filter((link) => link.id !== result.data.id)];
    notify('Lien créé', 'success');
  }
  if (reply.current()) draw(section);
}

/**
 * Clears the address in both places; clearing only section.fresh would bring it back at the next
 * build. The ids are compared first so that an address remembered for another link is not erased
 * from here. The order matters too, since the comparison needs section.fresh before it is set to
 * null.
 */
function forgetFresh(section: FeedSection): void {
  if (made.last?.id === section.fresh?.id) made.last = null;
  section.fresh = null;
}

function freshLinkCard(section: FeedSection, url: string): HTMLElement {
  return h(
    'div',
    {
      class:
        'space-y-3 rounded-3xl bg-emerald-50 p-4 text-emerald-950 ring-1 ring-emerald-200 dark:bg-emerald-950 dark:text-emerald-50 dark:ring-emerald-800',
      dataset: { freshFeedLink: '' },
    },
    h('p', { class: 'text-sm font-bold' }, 'Votre lien personnel'),
    h(
      'p',
      {
        class: 'select-all break-all rounded-xl bg-white/70 p-3 font-mono text-xs dark:bg-black/30',
        dataset: { feedUrl: '' },
      },
      url,
    ),
    h(
      'div',
      { class: 'grid grid-cols-1 gap-2 min-[400px]:grid-cols-2' },
      h('button', { type: 'button', class: BUTTON, onClick: () => void safeCopy(url) }, icon(Copy, 18), 'Copier'),
      h('a', { class: BUTTON, href: webcalUrl(url) }, icon(CalendarPlus, 18), "Ouvrir dans l'agenda"),
    ),
    h(
      'p',
      { class: 'text-xs' },
      "Gardez ce lien pour vous : qui l'a voit le calendrier. Une fois masqué, il ne sera plus affiché ; en cas de perte, créez-en un autre et révoquez l'ancien.",
    ),
    h(
      'button',
      {
        type: 'button',
        class: `${BUTTON} w-full`,
        onClick: () => {
          forgetFresh(section);
          draw(section);
        },
      },
      'Masquer le lien',
    ),
  );
}

function linkList(section: FeedSection): HTMLElement | null {
  // Must come before the null check: after a failed first read links is still null, and the
  // loading line would otherwise stay up in place of the error.
  if (section.failed) return h('p', { class: 'text-sm text-red-700 dark:text-red-300' }, 'Erreur chargement des liens');
  if (section.links === null) return h('p', { class: 'text-sm opacity-75' }, 'Chargement...');
  if (section.links.length === 0) return null;
  return h(
    'ul',
    { class: 'space-y-2', 'aria-label': 'Vos liens' },
    ...section.links.map((link) =>
      h(
        'li',
        {
          class:
            'flex items-center gap-3 rounded-2xl bg-app-surface p-3 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700',
          dataset: { feedLinkId: link.id },
        },
        h(
          'div',
          { class: 'min-w-0 flex-1 text-sm' },
          h('p', { class: 'font-bold' }, `Lien du ${formatted(dateFormat, link.created_at)}`),
          h(
            'p',
            { class: 'text-xs opacity-80' },
            link.include_notes ? 'Avec les notes' : 'Sans les notes',
            ' · ',
            link.last_fetched_at
              ? `Dernière lecture : ${formatted(dateTimeFormat, link.last_fetched_at)}`
              : 'Jamais lu',
          ),
        ),
        h(
          'button',
          {
            type: 'button',
            class: `${BUTTON} shrink-0 bg-red-50 text-red-700 ring-0 dark:bg-red-950 dark:text-red-300`,
            onClick: () => confirmRevoke(section, link),
          },
          'Révoquer',
        ),
      ),
    ),
  );
}

function confirmRevoke(section: FeedSection, link: FeedLink): void {
  showModal({
    title: 'Révoquer ce lien ?',
    body: h('p', {}, 'Les agendas abonnés avec ce lien ne recevront plus rien.'),
    // A refused revocation throws before any field changes, so the link stays listed. On success
    // the link leaves the list, and its address is forgotten too if it is the one on show.
    onConfirm: async () => {
      const reply = replyTicket(forElement(section.root));
      const revoked = await revokeFeedLink(link.id);
      if (revoked.error) {
        logFailure('Révocation du lien refusée:', revoked.error);
        throw new Refusal(errorMessage(revoked.error));
      }
      // Filters the list as it stands after the await, not a copy from when the dialog opened, so
      // a link created in between is kept.
      section.links = (section.links ?? []).filter((l) => l.id !== link.id);
      if (section.fresh?.id === link.id) forgetFresh(section);
      notify('Lien révoqué', 'success');
      if (reply.current()) draw(section);
    },
    confirmText: 'Révoquer',
  });
}
