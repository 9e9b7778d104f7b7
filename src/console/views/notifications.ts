/** The fourth tab: a simulated day change for the push function, the version announcement and the devices. */

import { Megaphone, Send } from 'lucide';
import { settings } from '../../backend/config.ts';
import { ASSIGNEES, type Assignee } from '../../core/assignments.ts';
import { h } from '../../ui/dom.ts';
import { icon } from '../../ui/icons.ts';
import { BUTTON, CARD, FIELD, LABEL } from '../styles.ts';
import { headedTable, resultArea, tabSection, type TabView } from './parts.ts';

/**
 * Typed as a record over `Assignee`, so a new assignee does not compile until it has a label here.
 * The labels are only shown; the option values stay "A", "B" and "AB".
 */
const ASSIGNEE_LABELS: Record<Assignee, string> = { A: 'Parent A', B: 'Parent B', AB: 'Les Deux' };

/**
 * The live elements of the tab, handed out so that the operations read the fields and write the
 * results without searching the page by id.
 */
export interface NotificationsParts {
  pushCalendarId: HTMLInputElement;
  pushDate: HTMLInputElement;
  pushAssignee: HTMLSelectElement;
  pushToSelf: HTMLInputElement;
  pushResult: HTMLElement;
  onlineVersion: HTMLElement;
  versionField: HTMLInputElement;
  announceResult: HTMLElement;
  tokensBody: HTMLTableSectionElement;
}

export interface NotificationsHandlers {
  sendTestPush(): void;
  announceAppUpdate(): void;
}

/**
 * Picked from `NotificationsParts` rather than written out again, so a renamed or retyped element
 * is caught by the compiler in the card that builds it.
 */
type TestPushParts = Pick<
  NotificationsParts,
  'pushCalendarId' | 'pushDate' | 'pushAssignee' | 'pushToSelf' | 'pushResult'
>;
type AnnounceParts = Pick<NotificationsParts, 'onlineVersion' | 'versionField' | 'announceResult'>;

/**
 * Builds the form and its result area side by side. Nothing is read or checked here: a click only
 * calls `sendTestPush`, which finds the current field values through the returned parts.
 */
function testPushCards(sendTestPush: () => void): { cards: HTMLElement; parts: TestPushParts } {
  const pushCalendarId = h('input', { type: 'text', id: 'push-calendar', placeholder: 'Ex: e6c7...', class: FIELD });
  const pushDate = h('input', { type: 'date', id: 'push-date', class: FIELD });
  // The options follow the order of `ASSIGNEES` (A, B, AB), with one more at the end for a day
  // that nobody has. That last choice is not an `Assignee`, so code reading this select must
  // handle it separately.
  const pushAssignee = h(
    'select',
    { id: 'push-assignee', class: FIELD },
    ...ASSIGNEES.map((assignee) => h('option', { value: assignee }, ASSIGNEE_LABELS[assignee])),
    h('option', { value: '' }, 'Personne'),
  );
  // Set after the options are in place: a select given a value that matches none of its options
  // ends up with nothing selected.
  pushAssignee.value = ASSIGNEES[0];
  const pushToSelf = h('input', { type: 'checkbox', id: 'push-self', class: 'h-5 w-5 shrink-0 accent-orange-600' });
  // The label passed here names the area for screen readers; the visible heading of the same words
  // is added separately in the card below.
  const pushResult = resultArea('push-result', 'Résultat Brut');
  const cards = h(
    'div',
    { class: 'grid gap-4 lg:grid-cols-2' },
    h(
      'div',
      { class: `${CARD} space-y-3` },
      h('h3', { class: 'font-bold' }, 'Envoyer un Payload'),
      h(
        'div',
        { class: 'space-y-1' },
        h('label', { for: 'push-calendar', class: LABEL }, 'ID du Calendrier cible'),
        pushCalendarId,
      ),
      h(
        'div',
        { class: 'grid grid-cols-2 gap-3' },
        h('div', { class: 'space-y-1' }, h('label', { for: 'push-date', class: LABEL }, 'Date Modifiée'), pushDate),
        h('div', { class: 'space-y-1' }, h('label', { for: 'push-assignee', class: LABEL }, 'Assigné à'), pushAssignee),
      ),
      h(
        'label',
        { for: 'push-self', class: 'flex items-center gap-2 text-sm' },
        pushToSelf,
        "M'envoyer la notif aussi (ignorer l'exclusion expéditeur)",
      ),
      h(
        'button',
        {
          type: 'button',
          class: `${BUTTON} w-full bg-slate-900 text-white hover:bg-slate-700`,
          onClick: sendTestPush,
        },
        icon(Send, 18),
        'Lancer le Test',
      ),
    ),
    h('div', { class: `${CARD} space-y-3` }, h('h3', { class: 'font-bold' }, 'Résultat Brut'), pushResult),
  );
  return { cards, parts: { pushCalendarId, pushDate, pushAssignee, pushToSelf, pushResult } };
}

function announceCard(announceAppUpdate: () => void): { card: HTMLElement; parts: AnnounceParts } {
  // Kept as an element of its own so that the version can be filled in later without rewriting the
  // sentence around it; "…" stands there until then.
  const onlineVersion = h('strong', {}, '…');
  // The placeholder is only a hint and never part of the value: an untouched field reads as empty.
  const versionField = h('input', { type: 'text', id: 'announce-version', placeholder: '5.13.0', class: FIELD });
  const announceResult = resultArea('announce-result', "Résultat de l'annonce");
  const card = h(
    'div',
    { class: `${CARD} space-y-3` },
    h('h3', { class: 'font-bold' }, "Annoncer une mise à jour de l'app"),
    h(
      'p',
      { class: 'text-sm text-slate-700' },
      "Ajoute une ligne dans l'Historique de chaque calendrier et envoie une notification à tous les téléphones. ",
      `Version en ligne sur ${downloadHost()} : `,
      onlineVersion,
    ),
    h(
      'div',
      { class: 'flex flex-wrap items-end gap-2' },
      h(
        'div',
        { class: 'min-w-40 flex-1 space-y-1' },
        h('label', { for: 'announce-version', class: LABEL }, 'Version'),
        versionField,
      ),
      h(
        'button',
        {
          type: 'button',
          class: `${BUTTON} bg-orange-700 text-white hover:bg-orange-800`,
          onClick: announceAppUpdate,
        },
        icon(Megaphone, 18),
        'Annoncer à tous',
      ),
    ),
    announceResult,
  );
  return { card, parts: { onlineVersion, versionField, announceResult } };
}

/**
 * Joins the two cards and the device table into one section and merges their elements into a
 * single `parts` object. The handlers are wrapped in arrow functions, so each is looked up on
 * `handlers` at the click, keeps its `this`, and does not receive the click event.
 */
export function notificationsTab(handlers: NotificationsHandlers): TabView<NotificationsParts> {
  const testPush = testPushCards(() => handlers.sendTestPush());
  const announce = announceCard(() => handlers.announceAppUpdate());
  // Starts without rows or a loading text, so the table shows only its headings until something
  // fills this body.
  const tokensBody = h('tbody', {});
  // `true` builds the section hidden; it stays so until its `hidden` state is changed from
  // outside.
  const view = tabSection(
    true,
    h('h2', { class: 'text-xl font-black' }, 'Test des Notifications Push'),
    h(
      'p',
      { class: 'text-sm text-slate-700' },
      "Simuler un webhook de modification de base de données pour vérifier l'Edge Function Firebase.",
    ),
    testPush.cards,
    announce.card,
    h('h2', { class: 'pt-4 text-xl font-black' }, 'Appareils enregistrés (Tokens FCM)'),
    headedTable(['Utilisateur (ID / Pseudo)', 'Token (Début)', 'Mise à jour'], tokensBody, 'Appareils enregistrés'),
  );
  // The spreads rely on the two cards using different key names: with a shared key, the later one
  // would silently replace the earlier.
  return { view, parts: { ...testPush.parts, ...announce.parts, tokensBody } };
}

/**
 * The host name alone, without scheme, port or path, for the sentence in the announcement card. It
 * is worked out once, when the card is built.
 */
function downloadHost(): string {
  try {
    return new URL(settings.DOWNLOAD_SITE).hostname;
  } catch {
    // `new URL` throws on text that is not an absolute address, such as a bare host name. The
    // setting is then shown as written, so a malformed value cannot stop the whole tab from being
    // built.
    return settings.DOWNLOAD_SITE;
  }
}
