/** The settings tab: profile, theme, recovery e-mail, calendar actions, console and sign-out. */

import { LogOut, Moon, Shield, Sun, TriangleAlert } from 'lucide';
import { signOut } from '../../backend/auth.ts';
import { deleteMembership } from '../../backend/calendars.ts';
import { settings } from '../../backend/config.ts';
import { readRecoveryEmail, upsertPreferences } from '../../backend/preferences.ts';
import { NO_ROW, type ThemeKey } from '../../backend/types.ts';
import { APP_VERSION } from '../../core/versions.ts';
import { AdminRequestButton } from '../components/AdminRequestButton.ts';
import { fetchCalendars } from '../calendars.ts';
import { FIELD_CLASS } from '../components/fields.ts';
import { Header } from '../components/Header.ts';
import { h } from '../../ui/dom.ts';
import { showModal } from '../../ui/feedback/modal.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { icon, spinner } from '../../ui/icons.ts';
import { forElement, replyTicket } from '../lateReplies.ts';
import { handleChangeCalendar } from '../navigation.ts';
import { forgetDeviceToken } from '../push.ts';
import { signOutWithoutNetwork } from '../session.ts';
import { state } from '../state.ts';
import { signedInName } from '../preferences.ts';
import { saveUserPreference, THEMES } from '../themes.ts';
import { openEditCalendarModal } from './calendarDialogs.ts';
import { MAX_LENGTH } from '../../core/limits.ts';
import { errorMessage } from '../../backend/errorMessages.ts';
import { logFailure } from '../../ui/feedback/failureLog.ts';
import { MyDataSection } from './myData.ts';
import { NotificationsSection } from './notificationsSection.ts';
import { PasswordChangeButton } from './passwordChange.ts';
import { Refusal } from '../../ui/feedback/refusal.ts';

/**
 * Assembles the settings screen from the shared state as it stands when drawn: the user, the
 * calendar and its role, the theme and the administrator flag decide what appears. The recovery
 * address is the one value this code fetches while drawing; its field is shown empty first and
 * filled when the answer comes. Replies that may arrive late go through a ticket before they touch
 * an element. Saving, signing out and leaving a calendar start from click handlers, which report
 * failures to the user.
 */
const BUTTON = 'flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-3 font-bold transition';

/**
 * Blocks that do not apply are passed to h as null. Without a calendar the header has a single
 * title, and both the read-only box and the calendar section are absent.
 */
export function SettingsView(): HTMLElement {
  const calendar = state.currentCalendar;
  return h(
    'div',
    { class: 'pb-6' },
    calendar ? Header(calendar.name, 'Réglages') : Header('Réglages'),
    h(
      'div',
      { class: 'space-y-6 p-5' },
      profileCard(),
      calendar?.role === 'viewer' ? readOnlyBox() : null,
      section('Apparence', themeButtons()),
      section(
        'Profil',
        ...recoveryEmailCard(),
        PasswordChangeButton(`${BUTTON} bg-app-surface ring-1 ring-slate-200 dark:ring-slate-700`),
      ),
      section(
        'Gestion Calendrier',
        h(
          'button',
          {
            type: 'button',
            class: `${BUTTON} bg-app-surface ring-1 ring-slate-200 dark:ring-slate-700`,
            onClick: handleChangeCalendar,
          },
          'Ouvrir/créer un calendrier',
        ),
      ),
      NotificationsSection(section),
      calendar ? currentCalendarSection() : null,
      state.isAppAdmin
        ? h(
            'button',
            {
              type: 'button',
              class: `${BUTTON} bg-slate-800 text-white dark:bg-slate-100 dark:text-slate-900`,
              // This loads another page, so the state held in memory here does not carry over.
              onClick: () => window.location.assign('superuser.html'),
            },
            icon(Shield, 18),
            'Administration Système',
          )
        : null,
      MyDataSection(),
      h(
        'button',
        {
          type: 'button',
          class: `${BUTTON} bg-red-50 text-red-700 dark:bg-red-950 dark:text-red-300`,
          onClick: () => void leaveSession(),
        },
        icon(LogOut, 18),
        'Se déconnecter',
      ),
      h('p', { class: 'text-center text-xs opacity-75' }, `Parvela v${APP_VERSION} • 2026`),
    ),
  );
}

/** Online, the sign-out event then resets the state and shows the sign-in screen; offline it is done at once. */
async function leaveSession(): Promise<void> {
  if (!navigator.onLine) return signOutWithoutNetwork();
  // The phone may pass to someone else: it stops receiving this account's notifications.
  await forgetDeviceToken();
  // Signing out comes after forgetDeviceToken, so that the token is dropped while the session
  // still exists.
  const result = await signOut();
  if (result.error) {
    logFailure('Déconnexion impossible:', result.error);
    notify(errorMessage(result.error), 'error');
  }
}

/**
 * Gives the blocks a common heading and spacing. It is also handed to NotificationsSection, which
 * can thus use the same frame without importing this module.
 */
function section(title: string, ...children: HTMLElement[]): HTMLElement {
  return h(
    'section',
    { class: 'space-y-3' },
    h('h2', { class: 'text-sm font-bold uppercase tracking-wider text-app-primary' }, title),
    ...children,
  );
}

function profileCard(): HTMLElement {
  const email = state.user?.email ?? '';
  const name = signedInName();
  // Accounts created from a pseudonym have a login address built on this domain, which would mean
  // little to the user, so the card shows a phrase instead. Including the "@" makes the whole
  // domain count: one that merely ends with the same letters does not match.
  const isPseudoAccount = email.endsWith(`@${settings.PSEUDO_MAIL_DOMAIN}`);
  return h(
    'div',
    {
      class:
        'flex items-center gap-4 rounded-3xl bg-app-surface p-4 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700',
    },
    h(
      'span',
      {
        class:
          'flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-slate-800 text-lg font-bold text-white dark:bg-slate-100 dark:text-slate-900',
        'aria-hidden': 'true',
      },
      name.charAt(0).toUpperCase(),
    ),
    h(
      'div',
      { class: 'min-w-0' },
      h('p', { class: 'truncate text-lg font-bold text-app-primary' }, name),
      h('p', { class: 'truncate text-sm opacity-80' }, isPseudoAccount ? 'Connexion sécurisée via Pseudo' : email),
    ),
  );
}

function readOnlyBox(): HTMLElement {
  return h(
    'div',
    {
      class:
        'space-y-2 rounded-3xl bg-amber-50 p-4 text-amber-900 ring-1 ring-amber-200 dark:bg-amber-950 dark:text-amber-100 dark:ring-amber-800',
    },
    h('h2', { class: 'font-bold' }, 'Mode Lecture Seule'),
    h('p', { class: 'text-sm' }, 'Vous ne pouvez pas modifier ce calendrier.'),
    AdminRequestButton(`${BUTTON} bg-amber-600 text-white hover:bg-amber-700`),
  );
}

/**
 * The buttons follow the keys of THEMES, so a theme added there gets its button without a change
 * here. Its icon would be the moon, as only the key "light" has the sun.
 */
function themeButtons(): HTMLElement {
  return h(
    'div',
    { class: 'grid grid-cols-2 gap-3' },
    ...(Object.keys(THEMES) as ThemeKey[]).map((key) =>
      h(
        'button',
        {
          type: 'button',
          class: `${BUTTON} bg-app-surface ${state.theme === key ? 'ring-2 ring-app-primary' : 'ring-1 ring-slate-200 dark:ring-slate-700'}`,
          'aria-pressed': String(state.theme === key),
          onClick: () => void saveUserPreference(key),
        },
        icon(key === 'light' ? Sun : Moon, 18),
        THEMES[key].name,
      ),
    ),
  );
}

/**
 * Returns a list rather than one element, which SettingsView spreads into the "Profil" section.
 * The warning starts hidden and appears only when the read has ended without an address, so it
 * does not flash in front of users who have one.
 */
function recoveryEmailCard(): HTMLElement[] {
  const warning = h(
    'div',
    {
      class:
        'flex gap-3 rounded-2xl bg-amber-50 p-3 text-sm text-amber-900 ring-1 ring-amber-200 dark:bg-amber-950 dark:text-amber-100 dark:ring-amber-800',
      hidden: true,
      role: 'note',
    },
    icon(TriangleAlert, 20, 'shrink-0'),
    h(
      'p',
      {},
      "Aucun email de récupération : en cas d'oubli de mot de passe, vous ne pourrez pas le réinitialiser. Ajoutez-en un ci-dessous.",
    ),
  );
  // The type does more than choose a keyboard: checkValidity in saveRecoveryEmail relies on it to
  // reject a malformed address. The id links the field to its label below.
  const field = h('input', {
    type: 'email',
    id: 'recovery-email',
    inputmode: 'email',
    maxlength: MAX_LENGTH.email,
    autocomplete: 'email',
    placeholder: 'Par ex: marie@exemple.fr',
    class: FIELD_CLASS,
  });
  const save = h(
    'button',
    {
      type: 'button',
      class:
        'shrink-0 rounded-xl bg-slate-800 px-4 py-3 font-bold text-white disabled:opacity-70 dark:bg-slate-100 dark:text-slate-900',
    },
    'Sauver',
  );
  save.addEventListener('click', () => void saveRecoveryEmail(field, save, warning));

  const user = state.user;
  if (user) {
    // The ticket is taken before the read starts and is tied to this field. If it is no longer
    // current when the answer arrives, neither the field nor the warning is touched.
    const reply = replyTicket(forElement(field));
    void readRecoveryEmail(user.id).then((result) => {
      // NO_ROW only means that no preferences are stored for this user yet. That is an ordinary
      // case, so it is kept out of the console.
      if (result.error && result.error.code !== NO_ROW)
        console.warn("Lecture de l'email de récupération impossible:", result.error.message);
      if (!reply.current()) return;
      if (result.data) field.value = result.data;
      else warning.hidden = false;
    });
  }

  return [
    h('p', { class: 'text-sm opacity-80' }, 'Gérer vos identifiants de connexion.'),
    warning,
    h(
      'div',
      { class: 'space-y-2 rounded-3xl bg-app-surface p-4 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700' },
      h(
        'label',
        { for: 'recovery-email', class: 'block text-xs font-bold uppercase tracking-wide opacity-80' },
        'Email de récupération (Optionnel)',
      ),
      // On a narrow phone the button goes under the field, which keeps its example readable.
      h('div', { class: 'flex flex-wrap gap-2 [&>input]:min-w-56 [&>input]:flex-1' }, field, save),
      h('p', { class: 'text-xs opacity-75' }, 'Utile uniquement si vous oubliez votre mot de passe.'),
    ),
  ];
}

/**
 * Saves the address, with the button serving both as progress display and as lock. The three
 * elements come from recoveryEmailCard, so the result shows in place, without redrawing the
 * screen.
 */
async function saveRecoveryEmail(
  field: HTMLInputElement,
  save: HTMLButtonElement,
  warning: HTMLElement,
): Promise<void> {
  const user = state.user;
  // A disabled button means that a save is already running, and a second one is not started.
  if (!user || save.disabled) return;
  // The same check as the backend's: one address, in e-mail form, at most 254 characters.
  if (!field.checkValidity()) {
    notify('Adresse email invalide', 'error');
    return;
  }
  save.disabled = true;
  save.replaceChildren(spinner());
  const reply = replyTicket(forElement(save));
  const email = field.value.trim();
  // Clearing the field is how the address is removed: an empty field passes checkValidity, because
  // it is not required, and is sent as null.
  const saved = await upsertPreferences({ user_id: user.id, email: email || null });
  if (saved.error) {
    logFailure("Enregistrement de l'email de récupération refusé:", saved.error);
    notify(errorMessage(saved.error), 'error');
  } else {
    notify('Email de récupération enregistré', 'success');
    // The warning follows what has just been saved: hidden with an address, shown again once it is
    // cleared. After a refusal it stays as it was.
    warning.hidden = email !== '';
  }
  // The toast above is shown in either case, since it reports the save itself. Only the button's
  // label and state depend on this button still being the current one.
  if (reply.current()) {
    save.replaceChildren('Sauver');
    save.disabled = false;
  }
}

/**
 * Owners and admins get the edit button, and the other roles get the button to leave. An owner is
 * therefore not offered a way to leave from here.
 */
function currentCalendarSection(): HTMLElement | null {
  const calendar = state.currentCalendar;
  const user = state.user;
  // SettingsView has checked the calendar but not the user, so both are tested. The handlers below
  // keep these two constants: the ids used on confirmation are those of the calendar that was
  // drawn, even if the state has changed since.
  if (!calendar || !user) return null;
  const canEdit = calendar.role === 'owner' || calendar.role === 'admin';
  return section(
    `Calendrier Actuel: ${calendar.name}`,
    canEdit
      ? h(
          'button',
          {
            type: 'button',
            class: `${BUTTON} bg-app-surface ring-1 ring-slate-200 dark:ring-slate-700`,
            onClick: () => openEditCalendarModal(calendar.id),
          },
          'Éditer le calendrier',
        )
      : h(
          'button',
          {
            type: 'button',
            class: `${BUTTON} bg-red-50 text-red-700 dark:bg-red-950 dark:text-red-300`,
            onClick: () =>
              showModal({
                title: 'Quitter le calendrier ?',
                body: h('p', {}, "Vous perdrez l'accès à ce calendrier et il faudra redemander une invitation."),
                // The membership is deleted before anything moves on screen. A refusal throws at
                // that point, so the calendar stays open and the list is not reloaded.
                onConfirm: async () => {
                  const left = await deleteMembership(calendar.id, user.id);
                  if (left.error) {
                    logFailure('Départ du calendrier refusé:', left.error);
                    throw new Refusal(errorMessage(left.error));
                  }
                  // The same function as behind "Ouvrir/créer un calendrier". It runs before the
                  // list is fetched, so the user does not wait on a calendar they no longer belong
                  // to; success is announced once fetchCalendars has finished.
                  handleChangeCalendar();
                  await fetchCalendars();
                  notify('Vous avez quitté le calendrier', 'success');
                },
                confirmText: 'Quitter',
              }),
          },
          'Quitter ce calendrier',
        ),
  );
}
