/** The console page's fixed parts: the sign-in card and, behind it, the header, counters and four tabs. */

import { ArrowLeft, LogOut, Megaphone, RefreshCw, Send, Shield } from 'lucide';
import { h } from '../app/dom.ts';
import { settings } from '../backend/config.ts';
import { ASSIGNEES, type Assignee } from '../core/assignments.ts';
import { icon } from '../app/icons.ts';
import type { TabId } from './state.ts';
import { BUTTON, CARD, FIELD, LABEL, TABLE, TH, tableRowAcross } from './styles.ts';

export const TABS: ReadonlyArray<readonly [TabId, string]> = [
  ['calendars', 'Calendriers'],
  ['users', 'Inscrits'],
  ['admins', 'Admin Système'],
  ['notifications', 'Push Tokens'],
];

const ASSIGNEE_LABELS: Record<Assignee, string> = { A: 'Parent A', B: 'Parent B', AB: 'Les Deux' };

export interface PageHandlers {
  signIn(identifier: string, password: string): void;
  logout(): void;
  refresh(): void;
  switchTab(tab: TabId): void;
  addAdmin(): void;
  sendTestPush(): void;
  announceAppUpdate(): void;
}

/** Every element that the console's operations read or fill. */
export interface ConsoleUi {
  signInCard: HTMLElement;
  signInMessage: HTMLElement;
  main: HTMLElement;
  userName: HTMLElement;
  cards: Record<TabId, HTMLButtonElement>;
  counters: Record<TabId, HTMLElement>;
  views: Record<TabId, HTMLElement>;
  calendarsBody: HTMLTableSectionElement;
  usersBody: HTMLTableSectionElement;
  adminsList: HTMLUListElement;
  adminField: HTMLInputElement;
  tokensBody: HTMLTableSectionElement;
  pushCalendarId: HTMLInputElement;
  pushDate: HTMLInputElement;
  pushAssignee: HTMLSelectElement;
  pushToSelf: HTMLInputElement;
  pushResult: HTMLElement;
  onlineVersion: HTMLElement;
  versionField: HTMLInputElement;
  announceResult: HTMLElement;
}

export const READY_COLOR = '#22c55e';

function resultArea(id: string, label: string): HTMLElement {
  return h(
    'pre',
    {
      id,
      'aria-label': label,
      'aria-live': 'polite',
      tabindex: '0',
      class:
        'max-h-80 min-h-24 overflow-auto whitespace-pre-wrap break-words rounded-xl bg-black p-4 font-mono text-sm',
      style: { color: READY_COLOR },
    },
    'Prêt.',
  );
}

function headedTable(columns: string[], body: HTMLTableSectionElement, caption: string): HTMLElement {
  return h(
    'div',
    // Focusable, so that a keyboard can scroll a table wider than the screen.
    {
      class: 'overflow-x-auto rounded-2xl bg-white shadow-sm ring-1 ring-slate-200',
      tabindex: '0',
      role: 'region',
      'aria-label': caption,
    },
    h(
      'table',
      { class: TABLE },
      h('caption', { class: 'sr-only' }, caption),
      h(
        'thead',
        { class: 'bg-slate-100 text-xs uppercase tracking-wide text-slate-700' },
        h('tr', {}, ...columns.map((c) => h('th', { scope: 'col', class: TH }, c))),
      ),
      body,
    ),
  );
}

function signInCard(handlers: PageHandlers): { card: HTMLElement; message: HTMLElement } {
  const identifier = h('input', {
    type: 'text',
    name: 'identifier',
    placeholder: 'Identifiant (Pseudo ou Email)',
    'aria-label': 'Identifiant (Pseudo ou Email)',
    required: true,
    autocapitalize: 'none',
    autocomplete: 'username',
    class: FIELD,
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    placeholder: 'Mot de passe',
    'aria-label': 'Mot de passe',
    required: true,
    autocomplete: 'current-password',
    class: FIELD,
  });
  const message = h('p', { class: 'min-h-5 text-sm font-semibold text-red-700', role: 'alert' });
  const form = h(
    'form',
    {
      class: 'w-full max-w-sm space-y-4 rounded-3xl bg-white p-8 text-slate-900 shadow-xl',
      onSubmit: (event: Event) => {
        event.preventDefault();
        handlers.signIn(identifier.value.trim(), password.value);
      },
    },
    h('div', { class: 'flex justify-center text-orange-600' }, icon(Shield, 40)),
    h('h1', { class: 'text-center text-2xl font-black' }, 'SuperUser'),
    h('p', { class: 'text-center text-sm text-slate-600' }, "Accès restreint à l'administration."),
    identifier,
    password,
    h('button', { type: 'submit', class: `${BUTTON} w-full bg-slate-900 text-white hover:bg-slate-700` }, 'Connexion'),
    message,
  );
  const card = h('div', { class: 'fixed inset-0 z-10 flex items-center justify-center bg-slate-900 p-4' }, form);
  return { card, message };
}

export function buildConsolePage(root: HTMLElement, handlers: PageHandlers): ConsoleUi {
  const { card: signIn, message: signInMessage } = signInCard(handlers);

  const cards = {} as Record<TabId, HTMLButtonElement>;
  const counters = {} as Record<TabId, HTMLElement>;
  for (const [tab, label] of TABS) {
    counters[tab] = h('span', { class: 'block text-3xl font-black text-slate-900' }, '-');
    cards[tab] = h(
      'button',
      {
        type: 'button',
        dataset: { tab },
        'aria-pressed': 'false',
        class:
          'rounded-2xl bg-white p-4 text-left shadow-sm ring-1 ring-slate-200 hover:bg-orange-50 aria-pressed:ring-3 aria-pressed:ring-orange-500',
        onClick: () => handlers.switchTab(tab),
      },
      h('span', { class: 'block text-xs font-bold uppercase tracking-wide text-slate-600' }, label),
      counters[tab],
    );
  }

  const calendarsBody = h('tbody', {}, tableRowAcross(4, 'Chargement...'));
  const usersBody = h('tbody', {}, tableRowAcross(5, 'Chargement...'));
  const tokensBody = h('tbody', {});
  const adminsList = h('ul', {
    class: 'divide-y divide-slate-200 rounded-2xl bg-white shadow-sm ring-1 ring-slate-200',
  });
  const adminField = h('input', {
    type: 'text',
    placeholder: 'Email (ou Pseudo) à promouvoir',
    'aria-label': 'Email (ou Pseudo) à promouvoir',
    autocapitalize: 'none',
    class: `${FIELD} min-w-0 flex-1`,
  });

  const pushCalendarId = h('input', { type: 'text', id: 'push-calendar', placeholder: 'Ex: e6c7...', class: FIELD });
  const pushDate = h('input', { type: 'date', id: 'push-date', class: FIELD });
  const pushAssignee = h(
    'select',
    { id: 'push-assignee', class: FIELD },
    ...ASSIGNEES.map((assignee) => h('option', { value: assignee }, ASSIGNEE_LABELS[assignee])),
    h('option', { value: '' }, 'Personne'),
  );
  pushAssignee.value = ASSIGNEES[0];
  const pushToSelf = h('input', { type: 'checkbox', id: 'push-self', class: 'h-5 w-5 shrink-0 accent-orange-600' });
  const pushResult = resultArea('push-result', 'Résultat Brut');
  const onlineVersion = h('strong', {}, '…');
  const versionField = h('input', { type: 'text', id: 'announce-version', placeholder: '5.13.0', class: FIELD });
  const announceResult = resultArea('announce-result', "Résultat de l'annonce");

  const views: Record<TabId, HTMLElement> = {
    calendars: h(
      'section',
      { class: 'space-y-4' },
      h('h2', { class: 'text-xl font-black' }, 'Gestion des Calendriers'),
      headedTable(['ID / Nom', 'Parents (A/B)', 'Créé le', 'Actions'], calendarsBody, 'Calendriers'),
    ),
    users: h(
      'section',
      { class: 'space-y-4', hidden: true },
      h('h2', { class: 'text-xl font-black' }, 'Base de données Utilisateurs'),
      headedTable(['ID Technique', 'Pseudo', 'Email', 'Inscription', 'Actions'], usersBody, 'Utilisateurs'),
    ),
    admins: h(
      'section',
      { class: 'space-y-4', hidden: true },
      h('h2', { class: 'text-xl font-black' }, 'Administrateurs du Panneau'),
      h('p', { class: 'text-sm text-slate-700' }, 'Ces utilisateurs ont accès complet au panneau Parvela Admin.'),
      h(
        'form',
        {
          class: 'flex gap-2',
          onSubmit: (event: Event) => {
            event.preventDefault();
            handlers.addAdmin();
          },
        },
        adminField,
        h('button', { type: 'submit', class: `${BUTTON} bg-orange-700 text-white hover:bg-orange-800` }, 'Ajouter'),
      ),
      adminsList,
    ),
    notifications: h(
      'section',
      { class: 'space-y-4', hidden: true },
      h('h2', { class: 'text-xl font-black' }, 'Test des Notifications Push'),
      h(
        'p',
        { class: 'text-sm text-slate-700' },
        "Simuler un webhook de modification de base de données pour vérifier l'Edge Function Firebase.",
      ),
      h(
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
            h(
              'div',
              { class: 'space-y-1' },
              h('label', { for: 'push-assignee', class: LABEL }, 'Assigné à'),
              pushAssignee,
            ),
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
              onClick: () => handlers.sendTestPush(),
            },
            icon(Send, 18),
            'Lancer le Test',
          ),
        ),
        h('div', { class: `${CARD} space-y-3` }, h('h3', { class: 'font-bold' }, 'Résultat Brut'), pushResult),
      ),
      h(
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
              onClick: () => handlers.announceAppUpdate(),
            },
            icon(Megaphone, 18),
            'Annoncer à tous',
          ),
        ),
        announceResult,
      ),
      h('h2', { class: 'pt-4 text-xl font-black' }, 'Appareils enregistrés (Tokens FCM)'),
      headedTable(['Utilisateur (ID / Pseudo)', 'Token (Début)', 'Mise à jour'], tokensBody, 'Appareils enregistrés'),
    ),
  };

  const userName = h('span', { class: 'min-w-0 truncate text-sm font-semibold' });
  const main = h(
    'div',
    { class: 'min-h-full', hidden: true },
    h(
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
          onClick: () => handlers.logout(),
        },
        icon(LogOut, 20),
      ),
    ),
    h(
      'main',
      { class: 'mx-auto max-w-6xl space-y-6 p-4 sm:p-6' },
      h(
        'div',
        { class: 'flex items-center justify-between gap-3' },
        h(
          'button',
          {
            type: 'button',
            class: `${BUTTON} bg-white text-slate-900 ring-1 ring-slate-300 hover:bg-slate-100`,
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
            onClick: () => handlers.refresh(),
          },
          icon(RefreshCw, 20),
        ),
      ),
      h(
        'nav',
        { 'aria-label': 'Onglets', class: 'grid grid-cols-2 gap-3 md:grid-cols-4' },
        ...TABS.map(([tab]) => cards[tab]),
      ),
      ...TABS.map(([tab]) => views[tab]),
    ),
  );

  root.replaceChildren(signIn, main);
  return {
    signInCard: signIn,
    signInMessage,
    main,
    userName,
    cards,
    counters,
    views,
    calendarsBody,
    usersBody,
    adminsList,
    adminField,
    tokensBody,
    pushCalendarId,
    pushDate,
    pushAssignee,
    pushToSelf,
    pushResult,
    onlineVersion,
    versionField,
    announceResult,
  };
}

function downloadHost(): string {
  try {
    return new URL(settings.DOWNLOAD_SITE).hostname;
  } catch {
    return settings.DOWNLOAD_SITE;
  }
}
